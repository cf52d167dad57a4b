import type { NavigatorStack } from './navigator_stack'

const KEY = 'orvNav'

function depthOf(state: unknown): number {
  if (state !== null && typeof state === 'object' && KEY in state) {
    const n = (state as Record<string, unknown>)[KEY]
    if (typeof n === 'number' && Number.isInteger(n) && n >= 0) return n
  }
  return 0
}

/**
 * Keeps one browser history entry per stack entry above the first, so the browser's back button
 * takes the system back action. The URL stays as it is: the stack, not the address, is the truth.
 * Returns the function that unbinds.
 */
export function bindBrowserHistory(stack: NavigatorStack, win: Window = window): () => void {
  const history = win.history
  // The entry we stand on when bound is depth 0, whatever the page was before.
  history.replaceState({ ...(history.state as object | null), [KEY]: 0 }, '')
  let depth = 0
  // Set while a history.go of ours is in flight; popstate then reports where it landed.
  let goingTo: number | null = null

  const sync = (): void => {
    if (goingTo !== null) return
    const want = Math.max(0, stack.depth - 1)
    while (depth < want) {
      depth++
      history.pushState({ [KEY]: depth }, '')
    }
    if (depth > want) {
      goingTo = want
      history.go(want - depth)
    }
  }

  const onPopState = (event: PopStateEvent): void => {
    const at = depthOf(event.state)
    if (goingTo !== null) {
      depth = at
      if (at === goingTo) goingTo = null
      else if (at > goingTo) {
        history.go(goingTo - at)
        return
      } else goingTo = null
      sync()
      return
    }
    const steps = depth - at
    depth = at
    // Each step back is one system back action; a refused one (the overlay, the first page) is
    // undone by sync pushing the entry again.
    for (let i = 0; i < steps; i++) {
      if (!stack.back()) break
    }
    sync()
  }

  win.addEventListener('popstate', onPopState)
  const unsubscribe = stack.subscribe(sync)
  sync()
  return () => {
    win.removeEventListener('popstate', onPopState)
    unsubscribe()
  }
}
