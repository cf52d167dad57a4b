import './lists.css'
import { useCallback, useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react'
import { PullToRefresh, SpinLoading } from 'antd-mobile'
import { CheckOutline, DownOutline, UpOutline } from 'antd-mobile-icons'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { EmptyType, EmptyView } from './empty_view'
import { ScrollHost } from './scroll_host'

/** One scroll event of the built list (or of a scrolling view inside it), or the start of a gesture. */
export interface ScrollNotification {
  readonly target: HTMLElement
  readonly scrollOffset: number
  readonly maxScrollExtent: number
  readonly event: Event
}

export interface RefresherProps {
  /** Builds the list; the list must scroll in the host it is handed. */
  builder: (scroll: ScrollHost) => ReactNode
  /** Load-more is allowed (normally: more pages exist). */
  enablePullUp?: boolean
  loadMore?: (() => Promise<unknown>) | null
  onRefresh?: (() => Promise<unknown>) | null
  enablePullDown?: boolean
  onNotification?: ((notification: ScrollNotification) => void) | null
  isEmpty?: boolean
  /** Only counts together with `isEmpty`: a list that has items is shown even after a failure. */
  isError?: boolean
  emptyWidget?: ReactNode
  errorWidget?: ReactNode
}

// Fixed logical pixels: the indicator does not scale with a root font size.
const PULL_HEAD_HEIGHT = 40
const PULL_THRESHOLD = 60

// Scroll offsets are fractional on most screens: "at the end" allows one pixel short of it.
const END_SLACK = 1

function notificationOf(event: Event, box: HTMLElement): ScrollNotification {
  const target = event.type === 'scroll' && event.target instanceof HTMLElement ? event.target : box
  return {
    target,
    event,
    scrollOffset: target.scrollTop,
    maxScrollExtent: Math.max(0, target.scrollHeight - target.clientHeight),
  }
}

function PullHead({ status }: { status: string }) {
  if (status === 'refreshing') return <SpinLoading style={{ '--size': '24px' }} />
  if (status === 'complete') return <CheckOutline fontSize={20} />
  if (status === 'canRelease') return <UpOutline fontSize={20} />
  return <DownOutline fontSize={20} />
}

/**
 * The wrapper of every result list: pull-down refresh, load-more at the end of the list, and a
 * placeholder, still pullable, when there is nothing to show.
 */
export function Refresher({
  builder,
  enablePullUp = false,
  loadMore,
  onRefresh,
  enablePullDown = true,
  onNotification,
  isEmpty = false,
  isError = false,
  emptyWidget,
  errorWidget,
}: RefresherProps) {
  const [scroll] = useState(() => new ScrollHost())
  const loadingMore = useRef(false)
  const mounted = useRef(false)
  const box = useRef<HTMLDivElement | null>(null)

  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  const startLoadMore = useEffectEvent(() => {
    // The guard is set only while a load-more really runs: a list that may not load more, or has
    // no loader, never leaves it stuck, and a failed load-more clears it.
    if (loadingMore.current || !enablePullUp || loadMore === null || loadMore === undefined) return
    loadingMore.current = true
    loadMore()
      .finally(() => {
        if (mounted.current) loadingMore.current = false
      })
      .catch(reportUncaught)
  })

  const notified = useEffectEvent((event: Event) => {
    const el = box.current
    if (el === null) return
    const n = notificationOf(event, el)
    if (n.maxScrollExtent - n.scrollOffset <= END_SLACK) startLoadMore()
    onNotification?.(n)
  })

  const placeholder = isEmpty ? (isError ? (errorWidget ?? <EmptyView type={EmptyType.error} />) : (emptyWidget ?? <EmptyView type={EmptyType.empty} />)) : null
  const showsList = placeholder === null

  useEffect(() => {
    const el = box.current
    if (el === null || !showsList) return
    const listen = (e: Event) => notified(e)
    // Capture: scrolls of views nested in the list count too; a gesture that scrolls nothing (a
    // list shorter than its box) still counts as one notification.
    const kinds = ['scroll', 'touchstart', 'wheel'] as const
    for (const k of kinds) el.addEventListener(k, listen, { capture: true, passive: true })
    return () => {
      for (const k of kinds) el.removeEventListener(k, listen, { capture: true })
    }
  }, [showsList])

  const attachBox = useCallback(
    (el: HTMLDivElement | null) => {
      box.current = el
      scroll.attach(el)
    },
    [scroll],
  )

  const refresh = async () => {
    loadingMore.current = false
    try {
      await onRefresh?.()
    } catch (e) {
      // Lists report their own failures through their bloc; the indicator just closes.
      reportUncaught(e)
    }
  }

  const content = showsList ? builder(scroll) : <div className="orv-refresher-placeholder">{placeholder}</div>
  return (
    <div
      className="orv-refresher"
      data-testid="refresher"
      ref={attachBox}
    >
      {enablePullDown ? (
        <PullToRefresh onRefresh={refresh} headHeight={PULL_HEAD_HEIGHT} threshold={PULL_THRESHOLD} renderText={(status) => <span className="orv-refresher-head">{<PullHead status={status} />}</span>}>
          {content}
        </PullToRefresh>
      ) : (
        content
      )}
    </div>
  )
}
