import { ShareUserStorage } from '@/core/share_storage/share_user_storage'
import { StreamBloc } from '@/core/bloc/stream_bloc'
import { ConfigModels } from '@/core/config/config_models'
import { isJsonMap, type JsonMap } from '@/core/extensions/value_kind'
import { UserService } from '@/core/service/user_service'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'

/**
 * One price of the form "user_price_setting_form": a whole number of credits from the field's
 * least to its highest, on its steps (as a "num_enum" field counts them: min, min + step, ...).
 */
export interface PriceField {
  name: string
  label: string
  min: number
  max: number
  step: number
}

function num(map: JsonMap | null, key: string, fallback: number): number {
  const v = map?.[key]
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : fallback
}

/** The most the service takes for one of a member's prices. */
export const MAX_PRICE = 100_000

/** The fields of the price form, in form order, each with the bounds and step of its "extra"; a field without a usable name is left out. */
export function priceFields(form: JsonMap | null): PriceField[] {
  const fields = form?.fields
  if (!Array.isArray(fields)) return []
  return fields.flatMap((f) => {
    if (!isJsonMap(f) || typeof f.name !== 'string' || f.name === '') return []
    const extra = isJsonMap(f.extra) ? f.extra : null
    // the service's own bounds stay underneath whatever the form says
    const min = Math.min(MAX_PRICE, Math.max(0, num(extra, 'min', 0)))
    const max = Math.min(MAX_PRICE, Math.max(min, num(extra, 'max', MAX_PRICE)))
    const step = Math.max(1, num(extra, 'step', 1))
    return [{ name: f.name, label: typeof f.label === 'string' ? f.label : f.name, min, max, step }]
  })
}

export type PriceValues = Record<string, number | null>
/** What the form holds per field: the typed text, or a number. */
export type PriceInput = Record<string, string | number | null | undefined>

/** The value of a field as its price: null when empty, undefined when it is no whole number on the field's steps within its bounds. */
export function priceOf(field: PriceField, value: string | number | null | undefined): number | null | undefined {
  if (value === null || value === undefined) return null
  let n: number
  if (typeof value === 'number') n = value
  else {
    const text = value.trim()
    if (text === '') return null
    if (!/^\d+$/.test(text)) return undefined
    n = Number(text)
  }
  return Number.isSafeInteger(n) && n >= field.min && n <= field.max && (n - field.min) % field.step === 0 ? n : undefined
}

export type PriceCheck = { ok: true; values: PriceValues } | { ok: false; field: PriceField }

/** A confirm given a price that is not one: nothing has been stored. */
export class PriceInvalidError extends Error {
  override readonly name = 'PriceInvalidError'
  constructor(readonly field: PriceField) {
    super(`"${field.name}" must be a whole number from ${field.min} to ${field.max} in steps of ${field.step}`)
  }
}

export interface PriceSettingView {
  readonly fields: readonly PriceField[]
}

/** The price setting page's bloc: the stored prices once read (its event), and the confirm that stores and sends them. */
export class PriceSettingBloc extends StreamBloc<PriceValues, PriceSettingView> {
  readonly fields: PriceField[]

  constructor(
    form: JsonMap | null = ConfigModels.formConfig?.userPriceSettingForm ?? null,
    private readonly sleep: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
  ) {
    super()
    this.fields = priceFields(form)
  }

  protected override viewState(): PriceSettingView {
    return { fields: [...this.fields] }
  }

  override async setup(): Promise<void> {
    this.sinkAdd(await this.buildValues())
  }

  /** The stored price of each field, one read after the other; none where nothing is stored. */
  async buildValues(): Promise<PriceValues> {
    const out: PriceValues = {}
    for (const f of this.fields) {
      const v = await ShareUserStorage.instance().getInt(f.name)
      out[f.name] = v === null ? null : Number(v)
    }
    return out
  }

  /** The prices of the form's fields, or the first field whose value is no price; an empty field has none. */
  check(input: PriceInput): PriceCheck {
    const values: PriceValues = {}
    for (const f of this.fields) {
      const price = priceOf(f, input[f.name])
      if (price === undefined) return { ok: false, field: f }
      values[f.name] = price
    }
    return { ok: true, values }
  }

  /**
   * Stores the prices, sends them as the member's update, and waits a second before the page
   * closes. Every value is checked before anything is written: a price the member mistyped
   * must not leave the stored prices and the member's record telling different stories. An
   * emptied field clears its price in both.
   */
  async confirm(input: PriceInput): Promise<void> {
    const checked = this.check(input)
    if (!checked.ok) throw new PriceInvalidError(checked.field)
    const entries = Object.entries(checked.values)
    for (const [key, value] of entries) await ShareUserStorage.instance().setInt(key, value)
    const userId = OrvaneApp.user.currentUser?.userId ?? null
    if (entries.length > 0 && userId !== null) await UserService.instance.updateUser(userId, Object.fromEntries(entries))
    await this.sleep(1000)
  }
}
