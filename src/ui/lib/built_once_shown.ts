import { useState } from 'react'

/**
 * Whether a kept-alive pane is built: from the first time it is shown on, as a tab view builds
 * its pages. A pane nobody opens costs nothing, and the pane shown first has the main thread and
 * the network to itself.
 */
export function useBuiltOnceShown(shown: boolean): boolean {
  const [built, setBuilt] = useState(shown)
  if (shown && !built) setBuilt(true)
  return built || shown
}
