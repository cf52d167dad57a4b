import { LatLng } from '@/core/map/lat_lng'

/** A picture of ratio width / height, as large as the bounds let it be, at that ratio where they allow. */
export function chatImageSize(aspectRatio: number, screen: { width: number; height: number }): { width: number; height: number } {
  const ratio = Number.isFinite(aspectRatio) && aspectRatio > 0 ? aspectRatio : 1
  const minW = screen.width * 0.3
  const maxW = screen.width * 0.6
  const minH = screen.height * 0.1
  const maxH = screen.height * 0.5
  let width = maxW
  let height = width / ratio
  if (height > maxH) {
    height = maxH
    width = height * ratio
  }
  if (width < minW) {
    width = minW
    height = width / ratio
  }
  if (height < minH) {
    height = minH
    width = height * ratio
  }
  return { width: Math.min(maxW, Math.max(minW, width)), height: Math.min(maxH, Math.max(minH, height)) }
}

/** "mm:ss" below an hour, "h:mm:ss" from an hour on; "" for no positive duration. */
export function formatCallDuration(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms) || ms <= 0) return ''
  const total = Math.floor(ms / 1000)
  const h = Math.floor(total / 3600)
  const mm = String(Math.floor((total % 3600) / 60)).padStart(2, '0')
  const ss = String(total % 60).padStart(2, '0')
  return h > 0 ? `${h}:${mm}:${ss}` : `${mm}:${ss}`
}

/** The map coordinate of a place: latitude held within ±90, longitude wrapped into [-180, 180). */
export function placeLatLng(latitude: number, longitude: number): { latitude: number; longitude: number } {
  const p = new LatLng(latitude, longitude)
  return { latitude: p.latitude, longitude: p.longitude }
}
