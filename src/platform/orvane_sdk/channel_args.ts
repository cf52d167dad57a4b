import { isCodecMap, PlatformException, type CodecMap, type CodecValue } from '../channels/codec'

/** Argument checks shared by the channels of the SDK stand-in; a misuse fails with "bad_args". */
export function requireMap(args: CodecValue | undefined, method: string): CodecMap {
  if (!isCodecMap(args)) throw new PlatformException('bad_args', `${method} needs an argument map`)
  return args
}

export function requireText(map: CodecMap, key: string, method: string): string {
  const v = map[key]
  if (typeof v !== 'string') throw new PlatformException('bad_args', `${method}: "${key}" must be a text`)
  return v
}

export function optionalText(map: CodecMap, key: string, method: string): string | undefined {
  const v = map[key]
  if (v === undefined || v === null) return undefined
  if (typeof v !== 'string') throw new PlatformException('bad_args', `${method}: "${key}" must be a text`)
  return v
}

export function requireTextList(map: CodecMap, key: string, method: string): string[] {
  const v = map[key]
  if (!Array.isArray(v) || !v.every((k) => typeof k === 'string')) throw new PlatformException('bad_args', `${method}: "${key}" must be a list of texts`)
  return v
}

export function isInteger(v: CodecValue | undefined): v is number | bigint {
  return typeof v === 'bigint' || (typeof v === 'number' && Number.isInteger(v))
}

/** An integer argument as a number; ints beyond 2^53 are not meaningful for counts and delays. */
export function optionalInt(map: CodecMap, key: string, method: string): number | undefined {
  const v = map[key]
  if (v === undefined || v === null) return undefined
  if (!isInteger(v)) throw new PlatformException('bad_args', `${method}: "${key}" must be an integer`)
  return Number(v)
}

export function requireId(map: CodecMap, key: string, method: string): string {
  const v = map[key]
  if (!isInteger(v)) throw new PlatformException('bad_args', `${method}: "${key}" must be an integer`)
  return idText(v)
}

/** Ids are keyed by their decimal text, so 5 and 5n name the same entry. */
export function idText(v: number | bigint): string {
  return typeof v === 'bigint' ? v.toString() : String(v)
}

export function optionalBool(map: CodecMap, key: string): boolean {
  return map[key] === true
}
