import { useEffect, useState } from 'react'
import { Log } from '@/platform/log/log'
import { mimeTypeOf } from './mime_sniff'

/** What `usePictureUrl` shows: the object address once the bytes are there, or why there is none. */
export type PictureUrlState = { status: 'loading' } | { status: 'shown'; src: string } | { status: 'none' } | { status: 'failed'; error: unknown }

/** What names the picture shown: an address or path, or the object (an asset) it comes from. */
export type PictureKey = string | object

/**
 * The bytes a loader gives for `key` as an object address for an `<img>`, made when they
 * arrive and revoked when the view goes or gets another key. A load for an earlier key that
 * completes later is dropped. `load` giving null is "none"; a failure is logged and "failed".
 */
export function usePictureUrl(key: PictureKey | null, load: () => Promise<Uint8Array | null>, where: string): PictureUrlState {
  const [state, setState] = useState<{ key: PictureKey | null; value: PictureUrlState }>({ key: null, value: { status: 'loading' } })
  useEffect(() => {
    if (key === null) return
    let live = true
    let src: string | null = null
    load().then(
      (bytes) => {
        if (!live) return
        if (bytes === null) {
          setState({ key, value: { status: 'none' } })
          return
        }
        src = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeTypeOf(bytes) ?? '' }))
        setState({ key, value: { status: 'shown', src } })
      },
      (error: unknown) => {
        const what = typeof key === 'string' ? key : key.constructor.name
        Log.debug(`${where}: the picture of ${what} cannot be shown: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`)
        if (live) setState({ key, value: { status: 'failed', error } })
      },
    )
    return () => {
      live = false
      if (src !== null) URL.revokeObjectURL(src)
    }
    // the key names what is loaded: a new loader function for the same key loads nothing new
  }, [key])
  return key !== null && state.key === key ? state.value : { status: 'loading' }
}
