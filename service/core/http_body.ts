import type { IncomingMessage } from 'node:http'

/** A request body larger than the route takes. */
export class BodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`the body is larger than ${limit} bytes`)
    this.name = 'BodyTooLargeError'
  }
}

/** The whole body of a request, refused past `limit` bytes (an announced length is checked first). */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const announced = Number(req.headers['content-length'] ?? NaN)
  if (Number.isFinite(announced) && announced > limit) throw new BodyTooLargeError(limit)
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of req) {
    const buf = chunk as Buffer
    size += buf.length
    if (size > limit) throw new BodyTooLargeError(limit)
    chunks.push(buf)
  }
  return chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, size)
}
