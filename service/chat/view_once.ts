import { MessageContent } from '../../src/orvane_lib/message/message_content'
import type { CodecMap } from '../../src/platform/wire/codec_types'
import type { Db } from '../core/db'
import type { MediaGuard } from '../media/media_module'
import { MediaStore } from '../media/media_store'
import { bucketsAtPath } from '../media/upload_section'
import { ViewOnceMedia } from './view_once_store'

/** The layouts of view-once messages. */
export const VIEW_ONCE_LAYOUTS: readonly string[] = ['snap_img_message', 'snap_audio_message', 'snap_video_message']
const MEDIA_ELEMENTS: readonly string[] = ['img', 'audio', 'video']
const SHARP_VARIANT = '_normal'
const BLUR_VARIANT = '_blur'

function pathOf(address: string): string | null {
  if (address.startsWith('/')) return address
  try {
    return new URL(address).pathname
  } catch {
    return null
  }
}

/** The path a variant belongs to: the sharp "_normal" variant is the picture itself; the blurred one is not held back. */
function heldPathOf(path: string): string | null {
  if (path.endsWith(BLUR_VARIANT)) return null
  return path.endsWith(SHARP_VARIANT) ? path.slice(0, -SHARP_VARIANT.length) : path
}

/** The media paths of a view-once message, read with the markup codec; none for any other message. */
export function viewOnceMediaPaths(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') return []
  let content: MessageContent
  try {
    content = MessageContent.fromString(text)
  } catch {
    return []
  }
  const layout = content.elements.find((e) => e.name === 'layout')
  if (layout === undefined || !VIEW_ONCE_LAYOUTS.includes(layout.content)) return []
  const paths: string[] = []
  for (const e of content.elements) {
    if (!MEDIA_ELEMENTS.includes(e.name)) continue
    const path = pathOf(e.content)
    const held = path === null ? null : heldPathOf(path)
    if (held !== null && !paths.includes(held)) paths.push(held)
  }
  return paths
}

function uploadedBy(db: Db, path: string, member: string): boolean {
  const store = new MediaStore(db)
  return bucketsAtPath(db, path).some((at) => store.owner(at.bucket, at.name)?.member_id === member)
}

/**
 * Records the sharp media of a view-once message the service relays. Only files the sender
 * uploaded are held back: naming somebody else's picture in a view-once message must not hide
 * it from anybody.
 */
export function recordViewOnce(db: Db, message: CodecMap, sender: string, recipients: readonly string[], now: number): void {
  const paths = viewOnceMediaPaths(message['message'])
  if (paths.length === 0) return
  const media = new ViewOnceMedia(db)
  for (const path of paths) {
    if (!uploadedBy(db, path, sender)) continue
    for (const to of recipients) if (to !== sender) media.keep(path, sender, to, now)
  }
}

/**
 * The media guard of view-once files: their uploader may always read them, each recipient once
 * (the first signed address uses it up, and serves one download), nobody else. The blurred
 * variant stays open.
 */
export function viewOnceMediaGuard(now: () => number): MediaGuard {
  return (db, path) => {
    const held = heldPathOf(path)
    if (held === null) return undefined
    const media = new ViewOnceMedia(db)
    const rows = media.rows(held)
    if (rows.length === 0) return undefined
    return (member) => {
      if (rows.some((r) => r.uploader_id === member)) return true
      if (!rows.some((r) => r.recipient_id === member)) return false
      return media.open(held, member, now()) ? 'once' : false
    }
  }
}
