import { ImageViewUtils } from '@/core/media/image_view_utils'
import { Logger } from '@/platform/log/logger'
import { ScriptResultType, ScriptWrapperService, type BeforeDone } from '@/core/script/wrapper/script_wrapper_service'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import type { Value } from '@/orvane_script/lisp/value'

const log = Logger.context('photo gallery')

export const PHOTO_GALLERY_BEFORE = 'photo_gallery_before'
export const SCHEDULE_IMAGE_GALLERY_URL = 'schedule_image_gallery_url'
export const PHOTO_GALLERY_AFTER = 'photo_gallery_after'

function variables(values: Record<string, Value>): BeforeDone {
  return (center) => {
    for (const [name, value] of Object.entries(values)) center.addVariable(name, value)
    return Promise.resolve()
  }
}

export interface GalleryStart {
  urls: string[]
  initialIndex: number
}

/**
 * What the gallery opens with: a non-empty list from "photo_gallery_before" replaces the
 * caller's, its start clamped to the new list's last picture; anything else keeps the caller's.
 */
export async function galleryStart(urls: readonly string[], initialIndex: number): Promise<GalleryStart> {
  const result = await ScriptWrapperService.instance.runScript(PHOTO_GALLERY_BEFORE, ActionCenter.uiRoot, {
    beforeDone: variables({ init_url: urls[initialIndex] ?? null, urls: [...urls] }),
    resultType: ScriptResultType.list,
  })
  if (result === null || result.length === 0) return { urls: [...urls], initialIndex }
  const replaced = result.map((v) => (typeof v === 'string' ? v : String(v)))
  return { urls: replaced, initialIndex: Math.min(initialIndex, replaced.length - 1) }
}

/**
 * The pictures as the gallery shows them, one after the other in order: local paths rebased
 * (left out when that fails), pictures of the app's own host through "schedule_image_gallery_url",
 * anything else as it is.
 */
export async function galleryDisplayList(items: readonly string[]): Promise<string[]> {
  const out: string[] = []
  const official = ImageViewUtils.officialImageMatcher()
  for (const item of items) {
    if (ImageViewUtils.isImageLocalPath(item)) {
      try {
        const converted = await ImageViewUtils.convertLocalPath(item)
        if (converted !== '') out.push(converted)
      } catch (e) {
        log.error(`${item} cannot be rebased`, e)
      }
    } else if (official(item)) {
      const scheduled = await ScriptWrapperService.instance.runScript(SCHEDULE_IMAGE_GALLERY_URL, ActionCenter.uiRoot, {
        beforeDone: variables({ url: item }),
        resultType: ScriptResultType.text,
      })
      out.push(scheduled ?? item)
    } else {
      out.push(item)
    }
  }
  return out
}

/** Whether the gallery may close: only "photo_gallery_after" answering false keeps it open. */
export function galleryMayClose(urls: readonly string[], initialIndex: number): Promise<boolean> {
  return ScriptWrapperService.instance.runAspectScript(PHOTO_GALLERY_AFTER, ActionCenter.uiRoot, {
    beforeDone: variables({ init_url: urls[initialIndex] ?? null, urls: [...urls] }),
  })
}

/**
 * The minimum zoom of a page as a share of the contained scale: it grows with the page's
 * position, but never past the contained scale, so that every page still opens at its initial
 * scale (beyond the sixth page it would otherwise lie above it).
 */
export function minimumScaleFactor(index: number): number {
  return Math.min(0.5 + index / 10, 1)
}

/** The bigger of the covered scale's share that a page may reach. */
export const MAXIMUM_COVERED_FACTOR = 1.1
