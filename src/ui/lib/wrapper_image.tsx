import { useState, type CSSProperties } from 'react'
import { Capacitor } from '@capacitor/core'

// Until the shared utilities land: an http(s) URL, and a plain or file: path without host,
// query or fragment.
function isUrl(text: string): boolean {
  try {
    const u = new URL(text)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

function isLocalPath(text: string): boolean {
  if (text === '') return false
  if (/^[a-z][a-z0-9+.-]*:/i.test(text)) {
    try {
      const u = new URL(text)
      return u.protocol === 'file:' && u.host === '' && u.search === '' && u.hash === ''
    } catch {
      return false
    }
  }
  return !text.includes('?') && !text.includes('#') && !text.startsWith('//')
}

/** Where the app's own "assets/…" pictures are served from. */
export const AssetImages = {
  baseUrl: '/',
  urlOf(path: string): string {
    return `${AssetImages.baseUrl}${path}`
  },
}

export interface WrapperImageProps {
  path: unknown
  width?: number
  height?: number
}

function NetworkImage({ src, style }: { src: string; style: CSSProperties }) {
  const [loaded, setLoaded] = useState(false)
  return (
    <img
      src={src}
      alt=""
      draggable={false}
      onLoad={() => setLoaded(true)}
      style={{ ...style, background: loaded ? undefined : '#EEEEEE' }}
      data-kind="network"
    />
  )
}

/** A picture named by an asset path, a URL or a local file path, covering its box. */
export function WrapperImage({ path, width, height }: WrapperImageProps) {
  if (typeof path !== 'string') return null
  const style: CSSProperties = { width, height, objectFit: 'cover', display: 'block' }
  if (path.startsWith('assets/')) return <img src={AssetImages.urlOf(path)} alt="" draggable={false} style={style} data-kind="asset" />
  if (isUrl(path)) return <NetworkImage src={path} style={style} />
  if (isLocalPath(path)) return <img src={Capacitor.convertFileSrc(path)} alt="" draggable={false} style={style} data-kind="file" />
  return null
}
