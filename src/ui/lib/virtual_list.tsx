import './lists.css'
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type Key, type ReactNode } from 'react'
import { ScrollHost } from './scroll_host'
import { Screen } from './screen'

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
}

function firstAtOrAfter(offsets: readonly number[], y: number): number {
  // offsets[i] is row i's top; offsets[count] the total height.
  let lo = 0
  let hi = offsets.length - 1
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (offsets[mid + 1]! <= y) lo = mid + 1
    else hi = mid
  }
  return lo
}

/**
 * A long list that draws only the rows near the visible part. The seam behind which a virtual
 * list library can replace this windowing without changing the callers.
 */
/** What the windowing has measured: the rows' heights and where the list starts in its box. */
class ListMetrics {
  private readonly heights = new Map<Key, number>()
  private top = 0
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

  get listTop(): number {
    return this.top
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

  measureTop(list: HTMLElement, box: HTMLElement): void {
    const boxRect = box.getBoundingClientRect()
    // Without a layout (no height) there is nothing to measure: the list starts the box.
    const offset = boxRect.height > 0 ? list.getBoundingClientRect().top - boxRect.top + box.scrollTop : 0
    if (Math.abs(offset - this.top) < 1) return
    this.top = offset
    this.changed()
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
 * A long list that draws only the rows near the visible part. The seam behind which a virtual
 * list library can replace this windowing without changing the callers.
 */
export function VirtualList({ count, renderItem, itemKey, estimatedItemHeight = 60, overscan = 600, scrollHost }: VirtualListProps) {
  const [ownHost] = useState(() => (scrollHost === null || scrollHost === undefined ? new ScrollHost() : null))
  const host = scrollHost ?? ownHost!
  const [metrics] = useState(() => new ListMetrics())
  const listRef = useRef<HTMLDivElement>(null)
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
  useLayoutEffect(() => {
    const list = listRef.current
    const box = host.element
    if (list !== null && box !== null) metrics.measureTop(list, box)
  })

  const keyOf = (i: number): Key => itemKey?.(i) ?? i
  // the rows' tops change with a measurement or new items, not with a scroll
  const offsets = useMemo(() => {
    void measured
    const tops = new Array<number>(count + 1)
    tops[0] = 0
    for (let i = 0; i < count; i++) tops[i + 1] = tops[i]! + (metrics.heightOf(itemKey?.(i) ?? i) ?? estimatedItemHeight)
    return tops
  }, [measured, count, itemKey, estimatedItemHeight, metrics])
  const total = offsets[count]!

  const listTop = metrics.listTop
  const top = scrollTop - listTop - overscan
  const bottom = scrollTop - listTop + viewport + overscan
  const start = count === 0 ? 0 : firstAtOrAfter(offsets, Math.max(0, top))
  let end = start
  while (end < count && offsets[end]! < bottom) end++
  const rows: ReactNode[] = []
  for (let i = start; i < end; i++) {
    const key = keyOf(i)
    rows.push(<VirtualRow key={key} index={i} rowKey={key} top={offsets[i]!} rowRef={metrics.rowRef(key)} renderItem={renderItem} />)
  }
  const list = (
    <div ref={listRef} className="orv-virtual-list" role="list" style={{ position: 'relative', height: total }}>
      {rows}
    </div>
  )
  if (ownHost === null) return list
  return (
    <div ref={attachBox} className="orv-virtual-list-own-scroll">
      {list}
    </div>
  )
}

interface VirtualRowProps {
  index: number
  rowKey: Key
  top: number
  rowRef: (el: HTMLElement | null) => (() => void) | undefined
  renderItem: (index: number) => ReactNode
}

// Memoised on its props, so a scroll draws only the rows that came into the window; a new
// renderItem (the caller drew again) draws every row anew.
const VirtualRow = memo(function VirtualRow({ index, rowKey, top, rowRef, renderItem }: VirtualRowProps) {
  return (
    <div data-index={index} data-key={keyToData(rowKey)} className="orv-virtual-row" ref={rowRef} style={{ top }}>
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
