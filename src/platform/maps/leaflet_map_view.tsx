/*
 * Builds a React component that keeps one Leaflet map for as long as it is mounted. The first
 * effect creates the map and hands its owner a handle; the second redraws the markers into the
 * layer the first one stored, so their order matters. Map events go through `latest` and reach the
 * callbacks of the newest render without a rebuild, while the camera, the gestures and the cover
 * delay are read once, at mount. Unmounting clears the refs, which late position answers check
 * before they touch the map.
 */
import 'leaflet/dist/leaflet.css'
import './leaflet_map_view.css'
import { useEffect, useRef, type CSSProperties } from 'react'
import L from 'leaflet'
import { SpinLoading } from 'antd-mobile'
import { reportUncaught } from '@/platform/log/report_uncaught'
import type { EngineIcon, EngineLatLng, EngineMapHandle, EngineMapViewProps, EngineMarker, EngineMapView } from './engine_map_view'

/**
 * Upper bound on the wait in `moveTo`: its promise resolves after this time even if no `moveend`
 * arrives.
 */
const MOVE_SETTLE_LIMIT_MS = 1500

export interface LeafletMapViewOptions {
  /** "{z}/{x}/{y}" template of the tiles; null draws the map without tiles. */
  tileUrl: string | null
  /** The device's position for the my-location button; null when it cannot be had. */
  locate: () => Promise<EngineLatLng | null>
}

/**
 * Keyed by the name of a built-in icon. Both drawings use a 24 by 36 box with the tip at the
 * middle of the bottom edge, matching the size `iconSize` gives them.
 */
const PIN_SVG: Record<string, string> = {
  // Google's default marker: a red drop; Apple's default annotation: a red balloon with a white dot.
  defaultMarker:
    '<svg class="orv-map-pin" viewBox="0 0 24 36" xmlns="http://www.w3.org/2000/svg"><path d="M12 0C5.4 0 0 5.3 0 11.9 0 20.8 12 36 12 36s12-15.2 12-24.1C24 5.3 18.6 0 12 0z" fill="#ea4335"/><circle cx="12" cy="12" r="4.5" fill="#a50e0e"/></svg>',
  defaultAnnotation:
    '<svg class="orv-map-pin" viewBox="0 0 24 36" xmlns="http://www.w3.org/2000/svg"><circle cx="12" cy="12" r="11" fill="#ff3b30"/><circle cx="12" cy="12" r="4" fill="#ffffff"/><path d="M10.5 22h3l-1.5 14z" fill="#ff3b30"/></svg>',
}

function iconSize(icon: EngineIcon): [number, number] {
  if (icon.kind === 'image') return [icon.width, icon.height]
  if (icon.kind === 'empty') return [0, 0]
  return [24, 36]
}

/**
 * The anchor's fractions become pixels here: a built-in pin of 24 by 36 with anchor 0.5 and 1 gets
 * [12, 36], so its tip stands on the coordinate. An unknown built-in name is drawn as
 * `defaultMarker`.
 */
function leafletIcon(marker: EngineMarker): L.DivIcon {
  const icon = marker.icon
  const [w, h] = iconSize(icon)
  let html = ''
  if (icon.kind === 'builtin') html = PIN_SVG[icon.name] ?? PIN_SVG['defaultMarker']!
  else if (icon.kind === 'image') {
    // Built as an element and then serialised, so that a quote in the URL is escaped and cannot
    // end the `src` attribute.
    const img = document.createElement('img')
    img.className = 'orv-map-pin-image'
    img.src = icon.url
    img.alt = ''
    html = img.outerHTML
  }
  // Giving a class name also replaces Leaflet's default one, which would draw a white box behind
  // the icon.
  return L.divIcon({ html, className: `orv-map-marker orv-map-marker-${icon.kind}`, iconSize: [w, h], iconAnchor: [marker.anchor.u * w, marker.anchor.v * h] })
}

function toEngine(p: L.LatLng): EngineLatLng {
  return { latitude: p.lat, longitude: p.lng }
}

/**
 * One Leaflet map that plays whichever engine it is told: the engine's events are exactly the
 * ones its owner connects, and markers without a tap are not interactive, so a tap on them is a
 * tap on the map.
 */
export function createLeafletMapView(options: LeafletMapViewOptions): EngineMapView {
  function LeafletMapView(props: EngineMapViewProps) {
    const host = useRef<HTMLDivElement>(null)
    const mapRef = useRef<L.Map | null>(null)
    const layerRef = useRef<L.LayerGroup | null>(null)
    const coverRef = useRef<HTMLDivElement>(null)
    // Refreshed on every render, so handlers attached once at mount still see the current
    // callbacks.
    const latest = useRef(props)
    latest.current = props

    useEffect(() => {
      const el = host.current
      if (el === null) return
      const p = latest.current
      const gestures = p.zoomGesturesEnabled
      // `zoomSnap: 0` keeps fractional zooms: with Leaflet's default of 1, a camera zoom of 15.6
      // would become 16.
      const map = L.map(el, {
        center: [p.camera.target.latitude, p.camera.target.longitude],
        zoom: p.camera.zoom,
        zoomSnap: 0,
        zoomControl: p.zoomControlsEnabled,
        attributionControl: false,
        dragging: p.scrollGesturesEnabled,
        scrollWheelZoom: gestures,
        doubleClickZoom: gestures,
        touchZoom: gestures,
        boxZoom: gestures,
        keyboard: p.scrollGesturesEnabled,
      })
      // Above zoom 18 no further tiles are requested; those of level 18 are scaled up, as far as
      // zoom 20.
      if (options.tileUrl !== null) L.tileLayer(options.tileUrl, { maxZoom: 20, maxNativeZoom: 18, tileSize: 256 }).addTo(map)
      // Markers get a group of their own, so clearing them leaves the device dot in place.
      const layer = L.layerGroup().addTo(map)
      let device: L.Marker | null = null
      mapRef.current = map
      layerRef.current = layer
      map.on('click', (e: L.LeafletMouseEvent) => latest.current.onTap?.(toEngine(e.latlng)))
      // Leaflet raises `contextmenu` for a right click and for a held touch.
      map.on('contextmenu', (e: L.LeafletMouseEvent) => latest.current.onLongPress?.(toEngine(e.latlng)))
      // The map stays flat with north up, hence the constant bearing and tilt.
      map.on('move', () => {
        const onMove = latest.current.onCameraMove
        if (onMove !== undefined) onMove({ target: toEngine(map.getCenter()), zoom: map.getZoom(), bearing: 0, tilt: 0 })
      })
      map.on('moveend', () => latest.current.onMoveEnd?.(toEngine(map.getCenter())))
      const handle: EngineMapHandle = {
        engine: p.engine,
        center: () => toEngine(map.getCenter()),
        moveTo: (target) =>
          new Promise<void>((resolve) => {
            // Whichever comes first, the event or the timeout, cancels the other. Any `moveend`
            // counts, including one from a drag that interrupts the animation.
            const done = () => {
              clearTimeout(timer)
              map.off('moveend', done)
              resolve()
            }
            const timer = setTimeout(done, MOVE_SETTLE_LIMIT_MS)
            // Attached before `setView`, because a move without animation fires `moveend` inside
            // that call.
            map.on('moveend', done)
            map.setView([target.latitude, target.longitude], map.getZoom(), { animate: true })
          }),
        showDevicePosition: (position) => {
          // The old dot goes first, so at most one is shown and null leaves none.
          device?.remove()
          device = null
          if (position === null) return
          device = L.marker([position.latitude, position.longitude], {
            icon: L.divIcon({ html: '<div class="orv-map-device-dot"></div>', className: 'orv-map-device', iconSize: [14, 14], iconAnchor: [7, 7] }),
            interactive: false,
            keyboard: false,
          }).addTo(map)
        },
      }
      let cover: ReturnType<typeof setTimeout> | null = null
      if (p.coverDelayMs > 0) {
        // Hidden through the element rather than React state. The cover's JSX sets no style, so a
        // later render does not bring it back.
        cover = setTimeout(() => {
          if (coverRef.current !== null) coverRef.current.style.display = 'none'
        }, p.coverDelayMs)
      }
      if (p.myLocationEnabled) {
        options
          .locate()
          .then((at) => {
            // The answer may come after unmounting, when the ref is null or holds a newer map; it
            // is then dropped.
            if (mapRef.current === map) handle.showDevicePosition(at)
          })
          .catch(reportUncaught)
      }
      // Called once the listeners are attached, so a move the owner starts right here is reported.
      // The markers are drawn later, by the next effect.
      p.onCreated?.(handle)
      return () => {
        if (cover !== null) clearTimeout(cover)
        mapRef.current = null
        layerRef.current = null
        map.remove()
      }
    }, [])

    // The array is compared by identity: a new array with equal content redraws every marker,
    // while one changed in place redraws nothing.
    useEffect(() => {
      const layer = layerRef.current
      if (layer === null) return
      layer.clearLayers()
      props.markers.forEach((m, i) => {
        const tap = m.onTap
        const marker = L.marker([m.position.latitude, m.position.longitude], { icon: leafletIcon(m), interactive: tap !== null, keyboard: false, opacity: 1 })
        // Leaflet does not pass a marker's click on to the map by default, so this tap does not
        // also reach `onTap` of the map.
        if (tap !== null) marker.on('click', () => tap())
        // The element exists only once the marker is on the map, so its attributes are set on
        // `add`, and the listener must be registered before `addTo`.
        marker.on('add', () => {
          const node = marker.getElement()
          if (node !== undefined) {
            node.dataset['markerId'] = m.id ?? `#${i}`
            node.dataset['testid'] = 'map-marker'
          }
        })
        marker.addTo(layer)
      })
    }, [props.markers])

    const locate = () => {
      const map = mapRef.current
      if (map === null) return
      options
        .locate()
        .then((at) => {
          // Without a position, or after the map was removed, the view stays where it is.
          if (at === null || mapRef.current !== map) return
          map.setView([at.latitude, at.longitude], map.getZoom(), { animate: true })
        })
        .catch(reportUncaught)
    }

    // Passed to the stylesheet as CSS variables and updated with each render. The map's centre is
    // not shifted by it.
    const pad = props.padding
    const style = {
      '--orv-map-pad-top': `${pad.top}px`,
      '--orv-map-pad-right': `${pad.right}px`,
      '--orv-map-pad-bottom': `${pad.bottom}px`,
      '--orv-map-pad-left': `${pad.left}px`,
    } as CSSProperties
    return (
      <div className="orv-map" style={style} data-testid="map-view" data-engine={props.engine}>
        <div className="orv-map-canvas" ref={host} />
        {props.compassEnabled ? (
          <div className="orv-map-compass" aria-hidden="true">
            N
          </div>
        ) : null}
        {props.myLocationButtonEnabled ? (
          <button type="button" className="orv-map-locate" data-testid="map-locate" onClick={locate}>
            <span className="orv-map-locate-glyph">{'\ue55c'}</span>
          </button>
        ) : null}
        {props.coverDelayMs > 0 ? (
          <div className="orv-map-cover" ref={coverRef} data-testid="map-cover">
            <SpinLoading style={{ '--size': '24px' }} />
          </div>
        ) : null}
      </div>
    )
  }
  return LeafletMapView
}
