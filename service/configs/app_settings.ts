import type { CodecMap } from '../../src/platform/wire/codec_types'
import { isCodecMap } from '../../src/platform/wire/codec_types'
import type { Db } from '../core/db'
import { docRow, hasConfigDocs } from './configs_store'

const parsed = new WeakMap<Db, Map<string, { version: string; body: CodecMap }>>()

/**
 * A configuration document the clients read, as the service itself must follow it (the same
 * switches and defaults); an empty map when this service keeps no such document. Parsed once
 * per version.
 */
export function configDocument(db: Db, key: string): CodecMap {
  if (!hasConfigDocs(db)) return {}
  const row = docRow(db, key)
  if (row === undefined || row.body === null) return {}
  let docs = parsed.get(db)
  if (docs === undefined) {
    docs = new Map()
    parsed.set(db, docs)
  }
  const known = docs.get(key)
  if (known !== undefined && known.version === row.version) return known.body
  const value: unknown = JSON.parse(row.body)
  const body = isCodecMap(value) ? value : {}
  docs.set(key, { version: row.version, body })
  return body
}

function section(db: Db, name: string): CodecMap {
  const v = configDocument(db, 'app_configs')[name]
  return isCodecMap(v) ? v : {}
}

/** A switch of the application configuration's "enable_values": on when it is true or a non-zero number. */
export function appSwitch(db: Db, key: string): boolean {
  const v = section(db, 'enable_values')[key]
  return v === true || (typeof v === 'number' && v !== 0)
}

/** The character points a member has before any change, and the most one can have. */
export const CHARACTER_FALLBACK = 100

export function defaultCharacter(db: Db): number {
  const v = section(db, 'default_values').user_character
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : CHARACTER_FALLBACK
}

/** Field types whose value has a display text beside it, under the name and "_display". */
const DISPLAYED_TYPES: ReadonlySet<string> = new Set(['region', 'location'])

/**
 * The keys the profile forms ("user_perfect_form", "user_edit_form") name, with the display
 * keys of their area and place fields, so that the form shows the text again when it reopens.
 */
export function profileFormKeys(db: Db): Set<string> {
  const forms = configDocument(db, 'form_configs')
  const keys = new Set<string>()
  for (const name of ['user_perfect_form', 'user_edit_form']) {
    const form = forms[name]
    const fields = isCodecMap(form) ? form.fields : undefined
    if (!Array.isArray(fields)) continue
    for (const f of fields) {
      const key = isCodecMap(f) ? f.name : undefined
      if (typeof key !== 'string' || !/^[A-Za-z][A-Za-z0-9_]{0,55}$/.test(key)) continue
      keys.add(key)
      const type = isCodecMap(f) ? f.type : undefined
      if (typeof type === 'string' && DISPLAYED_TYPES.has(type)) keys.add(`${key}_display`)
    }
  }
  return keys
}

/** The profile fields sold as "purchase_configs"."user_info" ("extra"."pay_field"); none when not configured. */
export function paidProfileFields(db: Db): string[] {
  const info = section(db, 'purchase_configs').user_info
  const extra = isCodecMap(info) ? info.extra : undefined
  const fields = isCodecMap(extra) ? extra.pay_field : undefined
  return Array.isArray(fields) ? fields.filter((f): f is string => typeof f === 'string' && f !== '') : []
}

/** The paid item of a kind in "purchase_configs": its scope and price; undefined when it is not for sale. */
export function paidItem(db: Db, kind: string): { scope: string; price: number } | undefined {
  const c = section(db, 'purchase_configs')[kind]
  if (!isCodecMap(c) || (c.enable !== true && c.enable !== 1)) return undefined
  const price = typeof c.price === 'number' ? c.price : typeof c.price === 'string' ? Number(c.price) : NaN
  if (typeof c.scope !== 'string' || c.scope === '' || !Number.isSafeInteger(price) || price < 1) return undefined
  return { scope: c.scope, price }
}

/** The most a member may ask for one of their prices. */
export const MAX_MEMBER_PRICE = 100_000

/** The fields of the price form ("user_price_setting_form"): each holds one price of the member's. */
export function priceFormKeys(db: Db): Set<string> {
  const form = configDocument(db, 'form_configs').user_price_setting_form
  const fields = isCodecMap(form) ? form.fields : undefined
  const keys = new Set<string>()
  if (!Array.isArray(fields)) return keys
  for (const f of fields) {
    const key = isCodecMap(f) ? f.name : undefined
    if (typeof key === 'string' && /^[A-Za-z][A-Za-z0-9_]{0,63}$/.test(key)) keys.add(key)
  }
  return keys
}
