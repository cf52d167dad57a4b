/*
 * Draws a row of pictures as one wide track, shifted sideways by the page index and the live drag,
 * and turns pointer and wheel input into swipes, pans, zooms and taps. Each mounted page loads its
 * picture and reports the natural size upward; until that size is known the page has no scales, so
 * it stays hidden and cannot be zoomed. Sizes and zooms are held by the gallery per page index, so
 * they outlive a page that is unmounted when it is far away. Gesture data sits in refs, and state
 * changes only when the drawing must.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent, type ReactNode, type WheelEvent } from 'react'
import { usePictureUrl } from './picture_url'

/** A scale relative to the picture fitted inside the view ("contained") or covering it ("covered"). */
export interface ComputedScale {
  basis: 'contained' | 'covered'
  factor: number
}

export interface ZoomGalleryPage {
  /** Names the picture: a new key loads a new picture. */
  key: string
  /** The picture's bytes; null shows nothing. */
  load: () => Promise<Uint8Array | null>
  /** Marks the picture for a shared-element transition. */
  tag: string
  initialScale: ComputedScale
  minScale: ComputedScale
  maxScale: ComputedScale
}

export interface ZoomGalleryViewProps {
  pages: readonly ZoomGalleryPage[]
  /**
   * Read once at mounting and clamped into the list; a later value does not move the gallery.
   */
  initialPage: number
  onPageChanged?: (index: number) => void
  /** A tap anywhere on the gallery, on a picture or beside it. */
  onTap?: () => void
  /** Shown over a page while its picture loads. */
  loading: ReactNode
  style?: CSSProperties
}

interface Size {
  w: number
  h: number
}

interface Point {
  x: number
  y: number
}

/** How far a pointer may move and still count as a tap. */
const TAP_SLOP = 8
const TAP_MS = 350
/** Past the first and the last page a drag moves this much of the finger's way. */
const EDGE_RESISTANCE = 0.3

/**
 * For a 400x800 view and a 1000x500 picture the ratios are 0.4 and 1.6: "contained" takes 0.4,
 * "covered" 1.6, each times the factor. An unmeasured side gives 1 instead of a division by zero.
 */
export function resolveScale(scale: ComputedScale, view: Size, picture: Size): number {
  if (picture.w <= 0 || picture.h <= 0 || view.w <= 0 || view.h <= 0) return 1
  const sx = view.w / picture.w
  const sy = view.h / picture.h
  return (scale.basis === 'contained' ? Math.min(sx, sy) : Math.max(sx, sy)) * scale.factor
}

/** The scales of one page in pixels of the view per pixel of the picture. */
interface PageScales {
  initial: number
  min: number
  max: number
}

/**
 * Keeps min <= initial <= max whatever the page asks for. With a minimum of 0.4 and a maximum of
 * 0.2, the maximum is raised to 0.4 and the initial scale lands there too.
 */
function scalesOf(page: ZoomGalleryPage, view: Size, picture: Size): PageScales {
  const initial = resolveScale(page.initialScale, view, picture)
  const min = resolveScale(page.minScale, view, picture)
  const max = Math.max(resolveScale(page.maxScale, view, picture), min)
  return { initial: Math.min(Math.max(initial, min), max), min, max }
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi)
const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y)

interface ZoomState {
  scale: number
  /**
   * Offset of the picture's centre from the view's centre, in view pixels, so it does not depend
   * on the scale.
   */
  pan: Point
}

/**
 * The image is mounted hidden first, because its natural size is known only once it has loaded.
 * That size goes to the gallery, which answers with a zoom on the next draw; only then is the
 * picture visible and the loading content removed.
 */
function ZoomPage({ page, view, zoom, onPicture, loading }: { page: ZoomGalleryPage; view: Size; zoom: ZoomState | null; onPicture: (picture: Size) => void; loading: ReactNode }) {
  const state = usePictureUrl(page.key, page.load, 'gallery page')
  const [picture, setPicture] = useState<Size | null>(null)
  const scale = zoom?.scale ?? null
  const shown = state.status === 'shown'
  return (
    <div className="orv-zoom-page" data-testid="zoom-page" data-tag={page.tag} style={{ position: 'relative', width: view.w, height: view.h, flex: 'none', overflow: 'hidden' }}>
      {shown ? (
        <img
          src={state.src}
          alt=""
          draggable={false}
          data-testid="zoom-picture"
          data-scale={scale === null ? undefined : scale.toFixed(3)}
          onLoad={(e) => {
            const size = { w: e.currentTarget.naturalWidth, h: e.currentTarget.naturalHeight }
            setPicture(size)
            onPicture(size)
          }}
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            width: picture === null || scale === null ? undefined : picture.w * scale,
            height: picture === null || scale === null ? undefined : picture.h * scale,
            maxWidth: 'none',
            visibility: picture === null || scale === null ? 'hidden' : 'visible',
            transform: `translate(-50%, -50%) translate(${zoom?.pan.x ?? 0}px, ${zoom?.pan.y ?? 0}px)`,
            userSelect: 'none',
          }}
        />
      ) : null}
      {state.status === 'loading' || (shown && (picture === null || scale === null)) ? (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>{loading}</div>
      ) : null}
    </div>
  )
}

/**
 * A horizontally swiping gallery of pictures with pinch zoom (and the mouse wheel on desktops),
 * each page between its minimum and maximum scale and starting at its initial one. A drag on a
 * zoomed picture moves it; otherwise it swipes, bouncing past the ends.
 */
export function ZoomGalleryView({ pages, initialPage, onPageChanged, onTap, loading, style }: ZoomGalleryViewProps) {
  const host = useRef<HTMLDivElement | null>(null)
  const [view, setView] = useState<Size>({ w: 0, h: 0 })
  const [index, setIndex] = useState(() => clamp(initialPage, 0, Math.max(pages.length - 1, 0)))
  const [drag, setDragState] = useState(0)
  // read by the gesture handlers, which may run before the view draws the last change
  const dragRef = useRef(0)
  const setDrag = (dx: number) => {
    dragRef.current = dx
    setDragState(dx)
  }
  const [animating, setAnimating] = useState(false)
  const [pictures, setPictures] = useState<ReadonlyMap<number, Size>>(new Map())
  // a zoom holds for the view size it was made in; a resize starts the page at its initial scale again
  const [zooms, setZooms] = useState<ReadonlyMap<number, ZoomState & { view: Size }>>(new Map())
  // Pointers now pressed, by id. Updating an id keeps its place in the map, so a pinch reads the
  // same two fingers throughout.
  const pointers = useRef(new Map<number, Point>())
  const gesture = useRef<{ start: Point; startAt: number; moved: boolean; pinch: { distance: number; scale: number } | null; pan: Point; mode: 'none' | 'swipe' | 'pan' }>({
    start: { x: 0, y: 0 },
    startAt: 0,
    moved: false,
    pinch: null,
    pan: { x: 0, y: 0 },
    mode: 'none',
  })

  // Measures before the first paint. Until the width is above 0 no page is mounted, so nothing is
  // laid out or loaded against an empty view.
  useLayoutEffect(() => {
    const el = host.current
    if (el === null) return
    const measure = () => setView({ w: el.clientWidth, h: el.clientHeight })
    measure()
    if (typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(measure)
    observer.observe(el)
    return () => observer.disconnect()
  }, [])

  const scalesAt = (i: number): PageScales | null => {
    const page = pages[i]
    const picture = pictures.get(i)
    return page === undefined || picture === undefined ? null : scalesOf(page, view, picture)
  }

  // Falls back to the initial scale, centred, when the page was never zoomed or its zoom was made
  // at another view size. Null means the picture's size is not known yet.
  const zoomAt = (i: number): ZoomState | null => {
    const s = scalesAt(i)
    if (s === null) return null
    const z = zooms.get(i)
    if (z !== undefined && z.view.w === view.w && z.view.h === view.h) return z
    return { scale: s.initial, pan: { x: 0, y: 0 } }
  }

  const setZoom = (page: number, zoom: ZoomState) => {
    setZooms((old) => new Map(old).set(page, { ...zoom, view }))
  }

  const onPicture = (i: number, picture: Size) => {
    setPictures((old) => new Map(old).set(i, picture))
  }

  const current = zoomAt(index)
  const currentScales = scalesAt(index)
  // The slack of 0.1% keeps a scale that differs from the initial one only by rounding from
  // turning swipes into pans.
  const zoomedIn = current !== null && currentScales !== null && current.scale > currentScales.initial * 1.001

  // Lets the picture move only as far as it overhangs the view. A picture 1000 wide at scale 0.8
  // in a view of 400 may shift 200 either way; one narrower than the view stays centred.
  const clampPan = (pan: Point, scale: number): Point => {
    const picture = pictures.get(index)
    if (picture === undefined) return { x: 0, y: 0 }
    const dx = Math.max((picture.w * scale - view.w) / 2, 0)
    const dy = Math.max((picture.h * scale - view.h) / 2, 0)
    return { x: clamp(pan.x, -dx, dx), y: clamp(pan.y, -dy, dy) }
  }

  // The pan is clamped again at the new scale, since zooming out shrinks the overhang and would
  // otherwise leave a gap at one side.
  const zoomTo = (scale: number) => {
    if (current === null || currentScales === null) return
    const next = clamp(scale, currentScales.min, currentScales.max)
    setZoom(index, { scale: next, pan: clampPan(current.pan, next) })
  }

  // Also called with the current index, to slide an unfinished drag back. The transition is
  // switched on together with the drag's reset, so the track glides from where the finger left it.
  const goTo = (next: number) => {
    const target = clamp(next, 0, pages.length - 1)
    setAnimating(true)
    setDrag(0)
    if (target !== index) {
      setIndex(target)
      onPageChanged?.(target)
    }
  }

  const onPointerDown = (e: PointerEvent) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY })
    // Capture keeps the moves and the release coming here when the pointer leaves the gallery.
    e.currentTarget.setPointerCapture?.(e.pointerId)
    const g = gesture.current
    if (pointers.current.size === 1) {
      g.start = { x: e.clientX, y: e.clientY }
      g.startAt = Date.now()
      g.moved = false
      g.mode = 'none'
      g.pan = current?.pan ?? { x: 0, y: 0 }
      // Stops a slide still running, so the track follows the finger without the 250 ms easing.
      setAnimating(false)
    } else if (pointers.current.size === 2 && current !== null) {
      const [a, b] = [...pointers.current.values()] as [Point, Point]
      // The distance is at least 1 because moves divide by it. Marking the gesture as moved keeps
      // the fingers' release from counting as a tap.
      g.pinch = { distance: Math.max(distance(a, b), 1), scale: current.scale }
      g.moved = true
      setDrag(0)
    }
  }

  const onPointerMove = (e: PointerEvent) => {
    if (!pointers.current.has(e.pointerId)) return
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY })
    const g = gesture.current
    if (g.pinch !== null && pointers.current.size >= 2) {
      const [a, b] = [...pointers.current.values()] as [Point, Point]
      // Measured from the start of the pinch, so errors do not add up: fingers going from 100 to
      // 150 apart at scale 0.5 give 0.75, before clamping.
      zoomTo((g.pinch.scale * distance(a, b)) / g.pinch.distance)
      return
    }
    if (pointers.current.size !== 1) return
    const dx = e.clientX - g.start.x
    const dy = e.clientY - g.start.y
    // The choice between pan and swipe is made once, on leaving the tap slop, and holds until the
    // gesture ends.
    if (!g.moved && Math.hypot(dx, dy) > TAP_SLOP) {
      g.moved = true
      g.mode = zoomedIn ? 'pan' : 'swipe'
    }
    if (g.mode === 'pan' && current !== null) {
      // The pan at the press plus the whole travel since then, not a step added to the last pan.
      setZoom(index, { scale: current.scale, pan: clampPan({ x: g.pan.x + dx, y: g.pan.y + dy }, current.scale) })
    } else if (g.mode === 'swipe') {
      // Dragging right by 100 on the first page moves the track 30.
      const atEdge = (index === 0 && dx > 0) || (index === pages.length - 1 && dx < 0)
      setDrag(atEdge ? dx * EDGE_RESISTANCE : dx)
    }
  }

  const onPointerUp = (e: PointerEvent) => {
    // Releases and cancels both arrive here; a pointer that is not registered is ignored.
    if (!pointers.current.delete(e.pointerId)) return
    const g = gesture.current
    if (pointers.current.size > 0) return
    // A pinch ends the gesture when its last finger lifts, with neither a tap nor a page change.
    if (g.pinch !== null) {
      g.pinch = null
      return
    }
    if (!g.moved && Date.now() - g.startAt < TAP_MS) {
      onTap?.()
      return
    }
    if (g.mode === 'swipe') {
      // In a view 400 wide, a drag of -120 goes to the next page and one of -80 slides back. Past
      // the ends, goTo clamps the index.
      const threshold = view.w / 4
      const dx = dragRef.current
      goTo(dx < -threshold ? index + 1 : dx > threshold ? index - 1 : index)
    }
    g.mode = 'none'
  }

  const onWheel = (e: WheelEvent) => {
    if (current === null || e.deltaY === 0) return
    // The exponential makes equal steps cancel out: a deltaY of -100 multiplies the scale by about
    // 1.4, and +100 divides it by the same, as long as no limit is hit.
    zoomTo(current.scale * Math.exp(-e.deltaY / 300))
  }

  // On page 2 of a view 400 wide with a drag of -50, the track stands at -850. Pages that are not
  // mounted keep an empty box of full width, which this offset relies on.
  return (
    <div
      ref={host}
      className="orv-zoom-gallery"
      data-testid="zoom-gallery"
      data-page={index}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={onWheel}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', touchAction: 'none', ...style }}
    >
      <div
        onTransitionEnd={() => setAnimating(false)}
        style={{ display: 'flex', height: '100%', transform: `translateX(${-index * view.w + drag}px)`, transition: animating ? 'transform 250ms ease-out' : 'none' }}
      >
        {view.w > 0
          ? pages.map((page, i) => (
              // pages beyond the neighbours are not loaded until they come near
              <div key={`${i}:${page.key}`} style={{ width: view.w, height: view.h, flex: 'none' }}>
                {Math.abs(i - index) <= 1 ? <ZoomPage page={page} view={view} zoom={zoomAt(i)} onPicture={(p) => onPicture(i, p)} loading={loading} /> : null}
              </div>
            ))
          : null}
      </div>
    </div>
  )
}
