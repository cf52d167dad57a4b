import { createReadStream, statSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { extname, join, normalize, resolve, sep } from 'node:path'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
}

/** Resolves a URL path inside a root folder; undefined when it would leave the folder. */
export function safeJoin(root: string, urlPath: string): string | undefined {
  let decoded: string
  try {
    decoded = decodeURIComponent(urlPath)
  } catch {
    return undefined
  }
  if (decoded.includes('\0') || decoded.split(/[\\/]/).includes('..')) return undefined
  const base = resolve(root)
  const full = resolve(join(base, normalize(decoded)))
  if (full !== base && !full.startsWith(base + sep)) return undefined
  return full
}

/** A build output whose name carries its content hash: the bundler's files directly in assets/. */
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/

// A hashed file never changes under its name, so a device keeps it and asks no more; anything
// else (index.html, the shipped documents and pictures) is asked again, answered 304 when unchanged.
const IMMUTABLE = 'public, max-age=31536000, immutable'
const REVALIDATE = 'no-cache'

/** Serves the built client; unknown paths fall back to index.html so routes load the app. */
export function serveStatic(root: string, urlPath: string, req: IncomingMessage, res: ServerResponse): void {
  let file = safeJoin(root, urlPath)
  if (!file) {
    res.writeHead(400).end('bad path')
    return
  }
  let st = statOrUndefined(file)
  // only the file asked for by its hashed name may be kept for good, never the fallback page
  const hashed = st?.isFile() === true && HASHED_ASSET.test(urlPath)
  if (st?.isDirectory()) {
    file = join(file, 'index.html')
    st = statOrUndefined(file)
  }
  if (!st?.isFile()) {
    file = join(resolve(root), 'index.html')
    st = statOrUndefined(file)
    if (!st?.isFile()) {
      res.writeHead(404).end('not found')
      return
    }
  }
  const cacheControl = hashed ? IMMUTABLE : REVALIDATE
  const etag = `W/"${st.size.toString(36)}-${Math.trunc(st.mtimeMs).toString(36)}"`
  const headers = { 'cache-control': cacheControl, etag, 'last-modified': st.mtime.toUTCString() }
  if (ifNoneMatch(req, etag)) {
    res.writeHead(304, headers).end()
    return
  }
  res.writeHead(200, { ...headers, 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'content-length': st.size })
  if (req.method === 'HEAD') {
    res.end()
    return
  }
  const stream = createReadStream(file)
  // a file that goes away mid-read ends this response, not the process
  stream.on('error', () => res.destroy())
  stream.pipe(res)
}

/** True when the request's validator names the file as it is now. */
function ifNoneMatch(req: IncomingMessage, etag: string): boolean {
  const header = req.headers['if-none-match']
  if (header === undefined) return false
  return header.split(',').some((t) => t.trim() === etag || t.trim() === '*')
}

function statOrUndefined(p: string) {
  try {
    return statSync(p)
  } catch {
    return undefined
  }
}
