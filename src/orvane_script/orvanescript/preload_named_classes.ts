import type { HostClass } from './host_class'

/** What may name a class in a script text: the words between its spaces, brackets and quotes. */
const WORD = /[^\s()'"`,;]+/g

/**
 * Starts importing, side by side, the code of the classes a script text names that come on
 * demand (as `classOf` finds them): run, its forms would each wait for their class in turn. A
 * name met where the run does not go, or in a text or a comment, imports its class all the same;
 * a failed import is met again by the form that needs it.
 */
export function preloadClassesNamedIn(text: string, classOf: (name: string) => HostClass | null | undefined): void {
  for (const name of new Set(text.match(WORD))) {
    classOf(name)
      ?.preload?.()
      .catch(() => undefined)
  }
}
