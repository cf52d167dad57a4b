import type { CodecMap, CodecValue } from '../../src/platform/wire/codec_types'
import { ServiceError, type RequestContext } from './dispatcher'

/** The signed-in member of the request; a request from nobody is refused with 401. */
export function requireMember(ctx: RequestContext): string {
  if (ctx.memberId === undefined) throw new ServiceError(401, 'sign-in required')
  return ctx.memberId
}

export function isSmallInt(v: CodecValue | undefined): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v)
}

/** An optional text argument: absent and null read as null, anything but a short text is a 400. */
export function optionalText(data: CodecMap, key: string, max: number): string | null {
  const v = data[key]
  if (v === undefined || v === null) return null
  if (typeof v !== 'string' || v.length > max) throw new ServiceError(400, `"${key}" must be a text of at most ${max} characters`)
  return v
}
