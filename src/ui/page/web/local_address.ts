import { normalizePosix } from '@/platform/files/file_system'

export const WEBASSETS_SCHEME = 'webassets'
export const ASSET_SCHEME = 'asset'

/** A local page address taken apart: the file's path segments and the raw query. */
export interface LocalAddress {
  segments: string[]
  query: string
}

const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):([\s\S]*)$/
// After decoding, these would let a file URL say something else once the web view decodes it again.
const UNSAFE_IN_SEGMENT = /[\\\0%?#]/

/**
 * The path of a local address under `scheme`, decoded and normalised; null when it is refused:
 * another scheme, a bad escape, a ".." segment, or no file named. A scheme-less address is
 * taken as a path only where `allowNoScheme` says so.
 */
export function parseLocalAddress(address: string, scheme: string, allowNoScheme = false): LocalAddress | null {
  const m = SCHEME.exec(address)
  let rest: string
  if (m === null) {
    if (!allowNoScheme) return null
    rest = address
  } else {
    if ((m[1] ?? '').toLowerCase() !== scheme) return null
    rest = m[2] ?? ''
  }
  const hash = rest.indexOf('#')
  if (hash >= 0) rest = rest.slice(0, hash)
  const q = rest.indexOf('?')
  const query = q >= 0 ? rest.slice(q + 1) : ''
  let path = q >= 0 ? rest.slice(0, q) : rest
  // An authority, as in "webassets://host/file", names no directory: only the path counts.
  if (path.startsWith('//')) {
    const slash = path.indexOf('/', 2)
    path = slash >= 0 ? path.slice(slash) : ''
  }
  let decoded: string
  try {
    decoded = decodeURIComponent(path)
  } catch {
    return null
  }
  const raw = decoded.split('/')
  if (raw.some((s) => s === '..' || UNSAFE_IN_SEGMENT.test(s))) return null
  const segments = raw.filter((s) => s !== '' && s !== '.')
  if (segments.length === 0) return null
  return { segments, query }
}

/** The file of a "webassets" address inside the configured directory, or null when refused. */
export function webassetsFilePath(address: string, options: { documentsDirectory: string; join: (...parts: string[]) => string; folderRoot: string }): { path: string; query: string } | null {
  const parsed = parseLocalAddress(address, WEBASSETS_SCHEME)
  if (parsed === null) return null
  const base = normalizePosix(options.join(options.documentsDirectory, options.folderRoot, WEBASSETS_SCHEME))
  const path = normalizePosix(options.join(base, ...parsed.segments))
  if (!path.startsWith(`${base}/`)) return null
  return { path, query: parsed.query }
}

/** A data URL of an HTML text, with the query's parameters as the URL's parameters. */
export function htmlDataUrl(html: string, query: string): string {
  let header = 'data:text/html;charset=utf-8'
  for (const [k, v] of new URLSearchParams(query)) header += `;${encodeURIComponent(k)}=${encodeURIComponent(v)}`
  return `${header},${encodeURIComponent(html)}`
}
