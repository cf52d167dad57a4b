import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { isCodecMap } from '@/platform/channels'
import { Logger } from '@/platform/log/logger'
import { IDGenerator } from './id_generator'
import { INT64_MAX, INT64_MIN, isInt, narrowInt, type Int } from './int'
import type { ILangProvider } from './lang_provider'
import type { IModel, ModelFactory } from './model'
import { kindOf } from './model_read'
import { textForm } from '@/platform/text/text_form'

export interface CastListOptions {
  ignoreNullValue?: boolean
  ignoreDuplicateValue?: boolean
}

type AnyList = readonly unknown[] | null | undefined
type AnyMap = Readonly<Record<string, unknown>> | ReadonlyMap<unknown, unknown> | null | undefined

const INT_TEXT = /^([+-]?)(\d+|0[xX][0-9a-fA-F]+)$/
const DOUBLE_TEXT = /^[+-]?(NaN|Infinity|(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?)$/

const log = Logger.context('models')

let elementExp: RegExp | undefined
let sharedGenerator: IDGenerator | undefined

/** A conversion never throws: its failure goes to the debug console and it gives absent. */
function guarded<T>(convert: () => T | null): T | null {
  try {
    return convert()
  } catch (e) {
    log.debug(textForm(e), { stack: e instanceof Error ? e.stack : undefined })
    return null
  }
}

/**
 * Tolerant conversions and casts for loosely typed channel data.
 *
 * Integers follow one rule everywhere: a number with `Number.isInteger`, or a bigint. So an
 * integral double (1.0) counts as an integer, and `toBool(1.0)` is true, not absent.
 */
export class ModelUtil {
  private constructor() {}

  /** Integers beyond 2^53 come back as bigint; beyond the signed 64-bit range, absent. */
  static toInt(value: unknown): Int | null {
    return guarded(() => {
      if (value === null || value === undefined) return null
      if (typeof value === 'bigint' || Number.isSafeInteger(value)) return value as Int
      if (typeof value === 'number') {
        // An integral number beyond 2^53 was a double on the wire; it is truncated like one.
        if (!Number.isFinite(value)) throw new RangeError(`${value} has no integer value`)
        const t = Math.trunc(value)
        return Number.isSafeInteger(t) ? t : checkedInt64(BigInt(t))
      }
      if (typeof value === 'string') {
        const text = value.trim()
        if (text === '') return null
        const m = INT_TEXT.exec(text)
        if (!m) throw new SyntaxError(`not an integer: ${text}`)
        const magnitude = BigInt(m[2]!)
        return checkedInt64(m[1] === '-' ? -magnitude : magnitude)
      }
      return null
    })
  }

  static toDouble(value: unknown): number | null {
    return guarded(() => {
      if (value === null || value === undefined) return null
      if (typeof value === 'number') return value
      if (typeof value === 'bigint') return Number(value)
      if (typeof value === 'string') {
        const text = value.trim()
        if (text === '') return null
        if (!DOUBLE_TEXT.test(text)) throw new SyntaxError(`not a number: ${text}`)
        return Number(text)
      }
      return null
    })
  }

  static toBool(value: unknown): boolean | null {
    return guarded(() => {
      if (value === null || value === undefined) return null
      if (typeof value === 'boolean') return value
      if (isInt(value)) return !isZero(value)
      if (typeof value === 'string') {
        const i = ModelUtil.toInt(value)
        return i === null ? null : !isZero(i)
      }
      return null
    })
  }

  static castList<T>(list: AnyList, cast: (item: unknown) => T | null | undefined, options?: CastListOptions): T[] {
    const ignoreNull = options?.ignoreNullValue ?? true
    const ignoreDuplicate = options?.ignoreDuplicateValue ?? false
    const out: T[] = []
    for (const item of list ?? []) {
      const v = cast(item)
      if (ignoreNull && (v === null || v === undefined)) continue
      if (ignoreDuplicate && out.some((x) => x === v)) continue
      out.push(v as T)
    }
    return out
  }

  /** The casts run one after another, in list order. */
  static async futureCastList<T>(list: AnyList, cast: (item: unknown) => Promise<T | null | undefined>, options?: CastListOptions): Promise<T[]> {
    const ignoreNull = options?.ignoreNullValue ?? true
    const ignoreDuplicate = options?.ignoreDuplicateValue ?? false
    const out: T[] = []
    for (const item of list ?? []) {
      const v = await cast(item)
      if (ignoreNull && (v === null || v === undefined)) continue
      if (ignoreDuplicate && out.some((x) => x === v)) continue
      out.push(v as T)
    }
    return out
  }

  /** A later item with an equal key replaces the value and keeps the first position. */
  static castMap<K, V>(list: AnyList, castKey: (item: unknown) => K | null | undefined, castValue: (item: unknown) => V | null | undefined): Map<K, V> {
    const out = new Map<K, V>()
    for (const item of list ?? []) {
      const k = castKey(item)
      const v = castValue(item)
      if (k !== null && k !== undefined && v !== null && v !== undefined) out.set(k, v)
    }
    return out
  }

  static castMapFromMap<K, V>(map: AnyMap, castKey: (key: unknown) => K | null | undefined, castValue: (value: unknown) => V | null | undefined): Map<K, V> {
    const out = new Map<K, V>()
    if (map === null || map === undefined) return out
    const entries: Iterable<[unknown, unknown]> = map instanceof Map ? map.entries() : Object.entries(map)
    for (const [key, value] of entries) {
      if (value === undefined) continue
      const k = castKey(key)
      const v = castValue(value)
      if (k !== null && k !== undefined && v !== null && v !== undefined) out.set(k, v)
    }
    return out
  }

  /** An absent item becomes the text "null" and stays in the list. */
  static castStringList(list: AnyList): string[] | null {
    if (list === null || list === undefined) return null
    return ModelUtil.castList(list, (item) => textForm(item))
  }

  /** Absent items are skipped; an item that is not a map fails the whole conversion. */
  static toList<M extends IModel>(list: AnyList, factory: ModelFactory<M>): M[] | null {
    if (list === null || list === undefined) return null
    const out: M[] = []
    for (const item of list) {
      if (item === null || item === undefined) continue
      if (!isCodecMap(item)) throw new TypeError(`a list item must be a map, got ${kindOf(item)}`)
      const m = factory()
      m.readFrom(item)
      out.push(m)
    }
    return out
  }

  /** Tests the factory's result instead of the item: an absent item fails the read. */
  static toListGeneric<M extends IModel>(list: AnyList, factory: () => M | null | undefined): M[] | null {
    if (list === null || list === undefined) return null
    const out: M[] = []
    for (const item of list) {
      const absent = item === null || item === undefined
      if (!absent && !isCodecMap(item)) throw new TypeError(`a list item must be a map, got ${kindOf(item)}`)
      const m = factory()
      if (m === null || m === undefined) continue
      if (absent) throw new TypeError('a list item must be a map, got null')
      m.readFrom(item)
      out.push(m)
    }
    return out
  }

  /**
   * Replaces "{{key}}" and "{{key:arg##arg}}" placeholders through the provider. Every
   * occurrence of a placeholder is replaced at its first match; unknown keys stay.
   */
  static templateFormat(text: string, provider: ILangProvider): string {
    // No "u" flag: the pattern's "\_" is a syntax error under it.
    elementExp ??= new RegExp(String.raw`\{\{([a-zA-Z0-9\_-]*?)(:([^\{\}:]*))?\}\}`, 'g')
    const matches = [...text.matchAll(elementExp)]
    let result = text
    for (const m of matches) {
      const argPart = m[3]
      log.debug(argPart ?? 'null')
      const key = (m[1] ?? '').trim()
      if (key === '') continue
      const args = argPart !== undefined && argPart !== '' ? argPart.split('##') : null
      const replacement = provider.get(key, args)
      if (replacement === null || replacement === undefined) continue
      result = result.split(m[0]).join(replacement)
    }
    return result
  }

  /** Replaces "${0}", "${1}", … by the values, in index order, on the text as changed so far. */
  static stringFormat(text: string | null | undefined, values: readonly (string | null | undefined)[] | null | undefined): string {
    let result = text ?? ''
    if (values === null || values === undefined || values.length === 0) return result
    values.forEach((value, i) => {
      if (typeof value !== 'string') throw new TypeError(`stringFormat: value ${i} must be a text, got ${kindOf(value)}`)
      // split/join, not replace: "$&" in a value must not be read as a pattern.
      result = result.split('${' + String(i) + '}').join(value)
    })
    return result
  }

  static md5ForString(text: string): string {
    return bytesToHex(md5(utf8ToBytes(text)))
  }

  static generateId(): number {
    sharedGenerator ??= new IDGenerator()
    return sharedGenerator.generate()
  }
}

function isZero(value: Int): boolean {
  return typeof value === 'bigint' ? value === 0n : value === 0
}

function checkedInt64(value: bigint): Int {
  if (value < INT64_MIN || value > INT64_MAX) throw new RangeError(`${value} is beyond the 64-bit range`)
  return narrowInt(value)
}
