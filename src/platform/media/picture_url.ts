import { useEffect, useState } from 'react'
import { Logger } from '@/platform/log/logger'
import { mimeTypeOf } from './mime_sniff'

const log = Logger.context('pictures')

/** What `usePictureUrl` shows: the object address once the bytes are there, or why there is none. */
export type PictureUrlState = { status: 'loading' } | { status: 'shown'; src: string } | { status: 'none' } | { status: 'failed'; error: unknown }

/** What names the picture shown: an address or path, or the object (an asset) it comes from. */
export type PictureKey = string | object

type Loaded = { src: string } | { none: true }

/** One picture's object address, shared by every view showing it (a chat shows one avatar on many rows). */
interface SharedPicture {
  views: number
  /** The address once the bytes are there; null before. */
  src: string | null
  loaded: Promise<Loaded>
}

// by the caller's kind, then by key: two callers may load different bytes under one key
const shared = new Map<string, Map<PictureKey, SharedPicture>>()

function peek(where: string, key: PictureKey): string | null {
  return shared.get(where)?.get(key)?.src ?? null
}

function acquire(where: string, key: PictureKey, load: () => Promise<Uint8Array | null>): SharedPicture {
  let byKey = shared.get(where)
  if (byKey === undefined) shared.set(where, (byKey = new Map<PictureKey, SharedPicture>()))
  const known = byKey.get(key)
  if (known !== undefined) {
    known.views += 1
    return known
  }
  const picture: SharedPicture = { views: 1, src: null, loaded: Promise.resolve({ none: true }) }
  picture.loaded = load().then(
    (bytes): Loaded => {
      // nothing, or a view that has gone: no address is kept for it
      if (bytes === null || picture.views === 0) {
        forget(where, key, picture)
        return { none: true }
      }
      picture.src = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeTypeOf(bytes) ?? '' }))
      return { src: picture.src }
    },
    (error: unknown) => {
      // the next view tries again
      forget(where, key, picture)
      throw error
    },
  )
  byKey.set(key, picture)
  return picture
}

function forget(where: string, key: PictureKey, picture: SharedPicture): void {
  const byKey = shared.get(where)
  if (byKey?.get(key) === picture) byKey.delete(key)
}

function release(where: string, key: PictureKey, picture: SharedPicture): void {
  picture.views -= 1
  // a view that replaces it in the same draw (a row scrolled in as another goes) takes it over
  queueMicrotask(() => {
    if (picture.views > 0) return
    forget(where, key, picture)
    if (picture.src !== null) URL.revokeObjectURL(picture.src)
    picture.src = null
  })
}

/**
 * The bytes a loader gives for `key` as an object address for an `<img>`, made when they
 * arrive, shared by the views showing the same key at once (a later one shows it at its first
 * draw), and revoked when the last of them goes or gets another key. A load for an earlier key
 * that completes later is dropped. `load` giving null is "none"; a failure is logged and "failed".
 */
export function usePictureUrl(key: PictureKey | null, load: () => Promise<Uint8Array | null>, where: string): PictureUrlState {
  const [state, setState] = useState<{ key: PictureKey | null; value: PictureUrlState }>({ key: null, value: { status: 'loading' } })
  useEffect(() => {
    if (key === null) return
    let live = true
    const picture = acquire(where, key, load)
    picture.loaded.then(
      (loaded) => {
        if (live) setState({ key, value: 'src' in loaded ? { status: 'shown', src: loaded.src } : { status: 'none' } })
      },
      (error: unknown) => {
        const what = typeof key === 'string' ? key : key.constructor.name
        // not kept: a page of pictures offline would fill the ring and push out what led to it
        log.debug(`the picture of ${what} cannot be shown`, { where, error })
        if (live) setState({ key, value: { status: 'failed', error } })
      },
    )
    return () => {
      live = false
      release(where, key, picture)
    }
    // the key names what is loaded: a new loader function for the same key loads nothing new
  }, [key])
  if (key === null) return { status: 'loading' }
  if (state.key === key) return state.value
  const src = peek(where, key)
  return src === null ? { status: 'loading' } : { status: 'shown', src }
}
