import './lists.css'
import { memo, useCallback, useEffect, useEffectEvent, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type Key, type ReactNode } from 'react'
import { ScrollHost } from './scroll_host'
import { Screen } from './screen'

/** Where row 0 sits: the end the list opens at and holds when rows come in there. */
export type ListAnchor = 'top' | 'bottom'

/** The class of a box that lays out bottom up, which a bottom-anchored list needs of its host's box. */
export const BOTTOM_UP_BOX = 'orv-bottom-up'

export interface VirtualListProps {
  count: number
  renderItem: (index: number) => ReactNode
  /** Keeps a row's measured height with its item when items move; the index by default. */
  itemKey?: (index: number) => Key
  /** The height assumed for a row not yet drawn. */
  estimatedItemHeight?: number
  /** How far beyond the visible part rows are kept drawn, in logical pixels. */
  overscan?: number
  /** The box the list scrolls in; without one the list scrolls in a box of its own. */
  scrollHost?: ScrollHost | null
  /**
   * 'bottom': row 0 at the bottom and the others above it, as a chat shows its newest message
   * first. A host's box must then lay out bottom up (`BOTTOM_UP_BOX`): the browser counts its
   * offset from the bottom, so rows loading above leave the view where it is.
   */
  anchor?: ListAnchor
  /** Called when the view comes within `endSlack` of the last row, where a caller loads more. */
  onEndReached?: (() => void) | null
  endSlack?: number
}

// Scroll offsets are fractional on most screens: within a pixel of the anchored end counts as there.
const AT_END = 1

function firstAtOrAfter(offsets: readonly number[], y: number): number {
  // offsets[i] is row i's distance from the anchored end; offsets[count] the total height.
  let lo = 0
  let hi = offsets.length - 1
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (offsets[mid + 1]! <= y) lo = mid + 1
    else hi = mid
  }
  return lo
}

/** The index of `key` now, looked for outward from where it was; -1 when it is gone. */
function indexOfKey(key: Key, was: number, count: number, keyOf: (i: number) => Key): number {
  for (let d = 0; was - d >= 0 || was + d < count; d++) {
    if (was + d < count && keyOf(was + d) === key) return was + d
    if (d > 0 && was - d >= 0 && was - d < count && keyOf(was - d) === key) return was - d
  }
  return -1
}

/** Where the view stood at the last draw: the first row it reached and how deep into the list its near edge lay. */
interface Place {
  readonly offsets: readonly number[]
  readonly index: number
  readonly key: Key
  readonly depth: number
}

/** What the windowing has measured: the rows' heights, where the list starts in its box and where the view stood. */
class ListMetrics {
  private readonly heights = new Map<Key, number>()
  private start = 0
  private place: Place | null = null
  private version = 0
  private readonly listeners = new Set<() => void>()
  readonly observer: ResizeObserver | null =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((records) => {
          let changed = false
          for (const r of records) {
            const el = r.target as HTMLElement
            const key = el.dataset['key']
            const h = el.offsetHeight
            if (key === undefined || h <= 0) continue
            const k = keyFromData(key)
            if (this.heights.get(k) !== h) {
              this.heights.set(k, h)
              changed = true
            }
          }
          if (changed) this.changed()
        })

  private readonly rowRefs = new Map<Key, (el: HTMLElement | null) => (() => void) | undefined>()

  /** How far from the box's anchored end the list begins (a header above it, say). */
  get listStart(): number {
    return this.start
  }

  /**
   * The ref of the row of one key, the same function for the list's life: a new one on every
   * draw would make React unobserve and observe the row again each time.
   */
  rowRef(key: Key): (el: HTMLElement | null) => (() => void) | undefined {
    let ref = this.rowRefs.get(key)
    if (ref === undefined) {
      ref = (el) => {
        const observer = this.observer
        if (el === null || observer === null) return undefined
        observer.observe(el)
        return () => observer.unobserve(el)
      }
      this.rowRefs.set(key, ref)
    }
    return ref
  }

  heightOf(key: Key): number | undefined {
    return this.heights.get(key)
  }

  measureStart(list: HTMLElement, box: HTMLElement, bottomUp: boolean): void {
    const boxRect = box.getBoundingClientRect()
    // Without a layout (no height) there is nothing to measure: the list starts the box.
    let offset = 0
    if (boxRect.height > 0) {
      const rect = list.getBoundingClientRect()
      offset = bottomUp ? boxRect.bottom - rect.bottom - box.scrollTop : rect.top - boxRect.top + box.scrollTop
    }
    if (Math.abs(offset - this.start) < 1) return
    this.start = offset
    this.changed()
  }

  /**
   * How far the row the view stood on has moved from the anchored end since the last draw,
   * as rows before it came, went or were measured. At the anchored end nothing is held: the
   * new rows show there.
   */
  shiftSince(offsets: readonly number[], keyOf: (i: number) => Key): number {
    const p = this.place
    if (p === null || p.offsets === offsets || p.depth <= AT_END) return 0
    const now = indexOfKey(p.key, p.index, offsets.length - 1, keyOf)
    return now < 0 ? 0 : offsets[now]! - p.offsets[p.index]!
  }

  keepPlace(offsets: readonly number[], keyOf: (i: number) => Key, depth: number): void {
    const count = offsets.length - 1
    if (count === 0) {
      this.place = null
      return
    }
    const index = Math.min(count - 1, firstAtOrAfter(offsets, Math.max(0, depth)))
    this.place = { offsets, index, key: keyOf(index), depth }
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  getVersion = (): number => this.version

  dispose(): void {
    this.observer?.disconnect()
  }

  private changed(): void {
    this.version++
    for (const l of [...this.listeners]) l()
  }
}

/**
 * A long list that draws only the rows near the visible part. Rows may differ in height: each is
 * measured when first drawn and its height kept by its key. While the member is away from the
 * anchored end, the row in view stays in place as rows before it come, go or change height.
 */
export function VirtualList({
  count,
  renderItem,
  itemKey,
  estimatedItemHeight = 60,
  overscan = 600,
  scrollHost,
  anchor = 'top',
  onEndReached,
  endSlack = 0,
}: VirtualListProps) {
  const [ownHost] = useState(() => (scrollHost === null || scrollHost === undefined ? new ScrollHost() : null))
  const host = scrollHost ?? ownHost!
  const [metrics] = useState(() => new ListMetrics())
  const listRef = useRef<HTMLDivElement>(null)
  const bottomUp = anchor === 'bottom'
  // one callback for the list's life: a new one on every draw would detach and attach the box, and tell every listener, each time
  const attachBox = useCallback((el: HTMLElement | null) => ownHost?.attach(el), [ownHost])
  const measured = useSyncExternalStore(metrics.subscribe, metrics.getVersion, metrics.getVersion)
  const scrollTop = useSyncExternalStore(
    (cb) => host.subscribe(cb),
    () => host.scrollTop,
    () => 0,
  )
  const viewport = useSyncExternalStore(
    (cb) => {
      const off = host.subscribe(cb)
      window.addEventListener('resize', cb)
      return () => {
        off()
        window.removeEventListener('resize', cb)
      }
    },
    () => {
      const h = host.viewportHeight
      // Before layout (or without one) the window's height stands in for the box's.
      return h > 0 ? h : Screen.height
    },
    () => 0,
  )
  useEffect(() => () => metrics.dispose(), [metrics])

  const keyOf = useCallback((i: number): Key => itemKey?.(i) ?? i, [itemKey])
  // the rows' places change with a measurement or new items, not with a scroll
  const offsets = useMemo(() => {
    void measured
    const tops = new Array<number>(count + 1)
    tops[0] = 0
    for (let i = 0; i < count; i++) tops[i + 1] = tops[i]! + (metrics.heightOf(keyOf(i)) ?? estimatedItemHeight)
    return tops
  }, [measured, count, keyOf, estimatedItemHeight, metrics])
  const total = offsets[count]!

  // a bottom-up box counts its offset from 0 at the bottom down to minus the range at the top
  const scrolled = bottomUp ? -scrollTop : scrollTop
  const shift = metrics.shiftSince(offsets, keyOf)
  const depth = scrolled + shift - metrics.listStart
  const start = count === 0 ? 0 : firstAtOrAfter(offsets, Math.max(0, depth - overscan))
  const reach = depth + viewport + overscan
  let end = start
  while (end < count && offsets[end]! < reach) end++

  useLayoutEffect(() => {
    // before the paint, so the member never sees the rows before the view push it along
    if (shift !== 0) host.scrollTo(bottomUp ? -(scrolled + shift) : scrolled + shift)
    const list = listRef.current
    const box = host.element
    if (list !== null && box !== null) metrics.measureStart(list, box, bottomUp)
    metrics.keepPlace(offsets, keyOf, depth)
  })
  const endReached = useEffectEvent(() => onEndReached?.())
  const toEnd = total - depth - viewport
  useEffect(() => {
    // only when the view or the rows change: a load that failed is not asked again until they do
    if (toEnd <= endSlack) endReached()
  }, [toEnd, endSlack])

  const rows: ReactNode[] = []
  for (let i = start; i < end; i++) {
    const key = keyOf(i)
    rows.push(<VirtualRow key={key} index={i} rowKey={key} at={offsets[i]!} bottomUp={bottomUp} rowRef={metrics.rowRef(key)} renderItem={renderItem} />)
  }
  const list = (
    <div ref={listRef} className="orv-virtual-list" role="list" style={{ position: 'relative', height: total }}>
      {rows}
    </div>
  )
  if (ownHost === null) return list
  return (
    <div ref={attachBox} className={bottomUp ? `orv-virtual-list-own-scroll ${BOTTOM_UP_BOX}` : 'orv-virtual-list-own-scroll'}>
      {list}
    </div>
  )
}

interface VirtualRowProps {
  index: number
  rowKey: Key
  /** The row's distance from the anchored end of the list. */
  at: number
  bottomUp: boolean
  rowRef: (el: HTMLElement | null) => (() => void) | undefined
  renderItem: (index: number) => ReactNode
}

// Memoised on its props, so a scroll draws only the rows that came into the window; a new
// renderItem (the caller drew again) draws every row anew.
const VirtualRow = memo(function VirtualRow({ index, rowKey, at, bottomUp, rowRef, renderItem }: VirtualRowProps) {
  return (
    <div data-index={index} data-key={keyToData(rowKey)} className="orv-virtual-row" ref={rowRef} style={bottomUp ? { bottom: at } : { top: at }}>
      {renderItem(index)}
    </div>
  )
})

// Keys travel through a data attribute; numbers and texts stay apart.
function keyToData(key: Key): string {
  return typeof key === 'number' ? `n${key}` : `s${String(key)}`
}

function keyFromData(data: string): Key {
  return data.startsWith('n') ? Number(data.slice(1)) : data.slice(1)
}
