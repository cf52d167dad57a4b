import { isValidElement, useEffect, useState, type ReactNode } from 'react'
import { Logger } from '@/platform/log/logger'

const log = Logger.context('feed form')

/**
 * The view of a feed bloc's configured form, built once per host (and per `key`); a null host
 * builds nothing yet. What the form kit hands back is drawn only when it is an element; an answer
 * after the view has gone is dropped, and a failed build draws nothing.
 */
export function useFeedForm(host: { builderBuild(): Promise<unknown> } | null, key?: unknown): ReactNode {
  const [view, setView] = useState<ReactNode>(null)
  useEffect(() => {
    if (host === null) return
    let live = true
    host.builderBuild().then(
      (built) => {
        if (live) setView(isValidElement(built) ? built : null)
      },
      (e: unknown) => {
        log.error('building a configured form failed', e)
        if (live) setView(null)
      },
    )
    return () => {
      live = false
    }
  }, [host, key])
  return view
}
