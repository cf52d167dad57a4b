import { loadOnce } from './load_once'

/** An interface whose every member is a method answering a promise. */
export type AsyncMethods<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> }

/**
 * `T` whose implementation is imported by the first call of one of its methods, so a run that
 * never calls it never loads its chunk. `methods` names each method once (the type checks that
 * none is left out). A failed import is tried again by the next call.
 */
export function loadedOnFirstCall<T extends AsyncMethods<T>>(load: () => Promise<T>, methods: { readonly [K in keyof T]-?: true }): T {
  // every method answers a promise: the module's one facade waits for it, and reports nothing itself
  const answers = Object.fromEntries(Object.keys(methods).map((name) => [name, 'answer'])) as { readonly [K in keyof T]-?: FirstUseKind<T[K]> }
  return new LoadedOnFirstUse(load, () => undefined).facade((target) => target, answers)
}

/** How a facade's method of `LoadedOnFirstUse` answers before its implementation has loaded. */
export type FirstUseKind<F> = F extends (...args: never[]) => infer R ? (R extends PromiseLike<unknown> ? 'answer' : [R] extends [void] ? 'fire' : never) : never

/**
 * A module imported by the first call of a method of one of its facades, for interfaces that
 * also have methods answering nothing (a toast, the overlay's show and hide). An `answer` method
 * waits for the module; a `fire` one returns at once and runs once it has loaded, its failure
 * given to `report`. The calls made while it loads run in the order they were made, through
 * whichever facade, and once it has loaded every call runs at once, as the implementation's own
 * would: an overlay shown through one port and hidden through another keeps its count. A failed
 * import is tried again by the next call.
 */
export class LoadedOnFirstUse<M> {
  private module: M | null = null
  // calls still waiting for the import: a later call waits behind them, not before them
  private waiting = 0
  private readonly loaded: () => Promise<M>

  constructor(
    load: () => Promise<M>,
    private readonly report: (e: unknown) => void,
  ) {
    this.loaded = loadOnce(() => load().then((m) => (this.module = m)))
  }

  /** `T` as `pick` finds it in the module; `methods` names each method once with how it answers. */
  facade<T extends object>(pick: (module: M) => T, methods: { readonly [K in keyof T]-?: FirstUseKind<T[K]> }): T {
    const facade: Partial<Record<keyof T, unknown>> = {}
    for (const name of Object.keys(methods) as (keyof T)[]) {
      const call = (module: M, args: unknown[]) => {
        const target = pick(module)
        return (target[name] as unknown as (...a: unknown[]) => unknown).apply(target, args)
      }
      const later = (args: unknown[]) => {
        this.waiting++
        return this.loaded().then(
          (module) => {
            this.waiting--
            return call(module, args)
          },
          (e: unknown) => {
            this.waiting--
            throw e
          },
        )
      }
      const now = () => (this.waiting === 0 ? this.module : null)
      facade[name] =
        methods[name] === 'answer'
          ? (...args: unknown[]) => {
              const module = now()
              if (module === null) return later(args)
              try {
                return call(module, args)
              } catch (e) {
                // a method that answers a promise fails through it
                return Promise.reject(e instanceof Error ? e : new Error(String(e)))
              }
            }
          : (...args: unknown[]) => {
              const module = now()
              if (module !== null) call(module, args)
              else later(args).catch(this.report)
            }
    }
    return facade as T
  }
}
