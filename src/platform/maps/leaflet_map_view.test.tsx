/*
 * Renders the Leaflet view without tiles and checks what its owner would notice: which taps
 * arrive, how marker icons are drawn, when the cover goes and how a move through the handle ends.
 * The view component is built once and shared by the tests, while `props` supplies a complete set
 * of properties that a test overrides where it matters. Markers are found by the test id the view
 * puts on their elements as they join the map.
 */
import { act, render, screen } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import type { EngineMapHandle, EngineMapViewProps, EngineMarker } from './engine_map_view'
import { createLeafletMapView } from './leaflet_map_view'

/**
 * With null tiles no tile layer is added. The position here goes unasked, since `props` leaves
 * both my-location flags off and no test turns them on.
 */
const View = createLeafletMapView({ tileUrl: null, locate: () => Promise.resolve({ latitude: 35.68, longitude: 139.76 }) })

/**
 * `extra` is spread last, so a test's own values win over these defaults.
 */
function props(engine: EngineMapViewProps['engine'], markers: EngineMarker[], extra: Partial<EngineMapViewProps> = {}): EngineMapViewProps {
  return {
    engine,
    camera: { target: { latitude: 35.681, longitude: 139.767 }, zoom: 15.6, bearing: 0, tilt: 0 },
    markers,
    compassEnabled: false,
    zoomControlsEnabled: false,
    zoomGesturesEnabled: true,
    scrollGesturesEnabled: true,
    rotateGesturesEnabled: false,
    myLocationEnabled: false,
    myLocationButtonEnabled: false,
    padding: { top: 0, right: 0, bottom: 0, left: 0 },
    coverDelayMs: 0,
    ...extra,
  }
}

describe('the Leaflet map view', () => {
  it.each<[string, EngineMapViewProps['engine'], boolean]>([
    ['a Google marker takes its tap', 'google', true],
    ['an AMap marker lets the tap through to the map', 'amap', false],
  ])('%s', (_, engine, tappable) => {
    const tap = vi.fn()
    const onTap = vi.fn()
    // The AMap case has neither an id nor a tap, so the view falls back to the marker's index and
    // the first marker is expected as "#0".
    const marker: EngineMarker = { id: engine === 'amap' ? null : 'ann', position: { latitude: 35.681, longitude: 139.767 }, icon: { kind: 'builtin', name: 'defaultMarker' }, anchor: { u: 0.5, v: 1 }, onTap: tappable ? tap : null }
    render(<View {...props(engine, [marker], { onTap })} />)
    const drawn = screen.getByTestId('map-marker')
    expect(drawn.dataset['markerId']).toBe(engine === 'amap' ? '#0' : 'ann')
    expect(drawn.classList.contains('leaflet-interactive')).toBe(tappable)
    act(() => drawn.click())
    expect(tap).toHaveBeenCalledTimes(tappable ? 1 : 0)
  })

  it('an image icon is drawn at its size, the empty one as nothing; new markers replace the old ones', () => {
    const at = { latitude: 35.681, longitude: 139.767 }
    const image: EngineMarker = { id: 'a', position: at, icon: { kind: 'image', url: '/assets/img/ic_map_point.png', width: 30, height: 30 }, anchor: { u: 0.5, v: 1 }, onTap: null }
    const empty: EngineMarker = { id: 'b', position: at, icon: { kind: 'empty' }, anchor: { u: 0.5, v: 0 }, onTap: null }
    const { rerender } = render(<View {...props('google', [image, empty])} />)
    const [first, second] = screen.getAllByTestId('map-marker')
    // The empty icon still has an element, 0 pixels wide and without content, which is why it can
    // be found and measured.
    expect([first!.style.width, first!.querySelector('img')?.getAttribute('src'), second!.style.width, second!.innerHTML]).toEqual(['30px', '/assets/img/ic_map_point.png', '0px', ''])
    // A new array makes the view's marker effect run again; the map itself is kept.
    rerender(<View {...props('google', [empty])} />)
    expect(screen.getAllByTestId('map-marker').map((m) => m.dataset['markerId'])).toEqual(['b'])
  })

  it('the AMap cover goes after its delay; the created map moves and reports the end of the move', async () => {
    // Must come before the render, because the cover's timer starts as the view mounts.
    vi.useFakeTimers()
    try {
      let handle: EngineMapHandle | null = null
      const ends: unknown[] = []
      render(<View {...props('amap', [], { coverDelayMs: 1000, onCreated: (h) => (handle = h), onMoveEnd: (c) => ends.push(c) })} />)
      expect(screen.getByTestId('map-cover').style.display).toBe('')
      act(() => void vi.advanceTimersByTime(1000))
      expect(screen.getByTestId('map-cover').style.display).toBe('none')
      const moved = handle!.moveTo({ latitude: 35.7, longitude: 139.8 })
      // 2000 ms is past the 1500 ms limit of `moveTo`, so awaiting `moved` cannot hang.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(2000)
      })
      await moved
      // Compared to three decimals, as the map may round its centre to a pixel.
      const centre = handle!.center()
      expect([centre.latitude.toFixed(3), centre.longitude.toFixed(3)]).toEqual(['35.700', '139.800'])
      expect(ends.length).toBeGreaterThan(0)
    } finally {
      vi.useRealTimers()
    }
  })
})
