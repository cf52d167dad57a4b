import { fileTypeFromBuffer } from 'file-type'
import type { Db } from '../core/db'
import { fileTypesOfBucket } from './upload_section'

/** What a bucket takes from members, by the file types the upload configuration sends there. */
export type UploadKind = 'image' | 'video' | 'audio'

/** The head the sniffer reads of a stream. */
const SNIFF_BYTES = 4100

const KIND_OF_FILE_TYPE: Readonly<Record<string, UploadKind>> = { image: 'image', album_image: 'image', video: 'video', album_video: 'video', audio: 'audio' }

/**
 * The types the sniffer names that each kind takes, and the type such a file is stored and
 * served with. Voice clips are the formats the app records: AAC in MPEG-4 or ADTS, Opus in WebM
 * (or Ogg, a browser's default), so their containers are named as audio.
 */
const TAKEN: Readonly<Record<UploadKind, ReadonlyMap<string, string>>> = {
  image: new Map([
    ['image/jpeg', 'image/jpeg'],
    ['image/png', 'image/png'],
    ['image/apng', 'image/png'],
    ['image/gif', 'image/gif'],
    ['image/webp', 'image/webp'],
    ['image/heic', 'image/heic'],
    // phones' HEIC photos often name the HEIF brand first
    ['image/heif', 'image/heif'],
  ]),
  video: new Map([
    ['video/mp4', 'video/mp4'],
    ['video/webm', 'video/webm'],
    ['video/quicktime', 'video/quicktime'],
  ]),
  audio: new Map([
    ['audio/x-m4a', 'audio/mp4'],
    ['audio/mp4', 'audio/mp4'],
    ['video/mp4', 'audio/mp4'],
    ['audio/aac', 'audio/aac'],
    ['video/webm', 'audio/webm'],
    ['audio/ogg', 'audio/ogg'],
    ['audio/ogg; codecs=opus', 'audio/ogg'],
  ]),
}

const NAMES: Readonly<Record<UploadKind, string>> = {
  image: 'a JPEG, PNG, GIF, WebP or HEIC picture',
  video: 'an MP4, WebM or QuickTime video',
  audio: 'an MPEG-4, AAC, WebM or Ogg voice clip',
}

/** Every type a member's file is stored with. */
const STORED_TYPES: ReadonlySet<string> = new Set(Object.values(TAKEN).flatMap((m) => [...m.values()]))

/** The kinds of upload a bucket takes; none for a bucket no known file type goes to. */
export function kindsOfBucket(db: Db, bucket: string): UploadKind[] {
  const kinds = fileTypesOfBucket(db, bucket).map((t) => KIND_OF_FILE_TYPE[t])
  return [...new Set(kinds.filter((k): k is UploadKind => k !== undefined))]
}

/** A member's upload whose bytes are no media type its bucket takes. */
export class UnsupportedUploadError extends Error {
  constructor(kinds: readonly UploadKind[]) {
    super(kinds.length === 0 ? 'this bucket takes no uploads from members' : `the file is not ${kinds.map((k) => NAMES[k]).join(', or ')}`)
    this.name = 'UnsupportedUploadError'
  }
}

/**
 * The type a member's upload is stored with, from its bytes alone: a declared type or a name
 * could make the service serve a member's page or script as its own.
 */
export async function sniffedUploadType(data: Uint8Array, kinds: readonly UploadKind[]): Promise<string> {
  // Only the head: every type taken here shows in it, and the sniffer then never unpacks an
  // archive a member sent. A view through this realm's own Uint8Array, since the sniffer refuses
  // a Buffer of another realm (the service runs in a test's browser environment too).
  const head = new Uint8Array(data.buffer, data.byteOffset, Math.min(data.byteLength, SNIFF_BYTES))
  // bytes the sniffer cannot parse are no media type either
  const found = (await fileTypeFromBuffer(head).catch(() => undefined))?.mime
  for (const kind of kinds) {
    const type = found === undefined ? undefined : TAKEN[kind].get(found)
    if (type !== undefined) return type
  }
  throw new UnsupportedUploadError(kinds)
}

/**
 * The type an upload is stored with: the sniffed one of a member's, the declared one of the
 * service's own (made with keys only the service holds).
 */
export function storedUploadType(memberId: string | null, declared: string, data: Uint8Array, kinds: readonly UploadKind[]): Promise<string> {
  if (memberId !== null) return sniffedUploadType(data, kinds)
  return Promise.resolve(declared === '' || declared === 'b2/x-auto' ? 'application/octet-stream' : declared)
}

/**
 * The headers of a member's file: never rendered as a page of the service's origin, whatever
 * it holds. A type kept from before uploads were sniffed is served only when it is a media type.
 */
export function memberFileHeaders(storedType: string): Record<string, string> {
  return {
    'content-type': STORED_TYPES.has(storedType) ? storedType : 'application/octet-stream',
    'x-content-type-options': 'nosniff',
    'content-security-policy': 'sandbox',
  }
}
