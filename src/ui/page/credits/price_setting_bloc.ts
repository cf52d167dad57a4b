import { ShareUserStorage } from '@/components/lib/share_storage/share_user_storage'
import { StreamBloc } from '@/core/bloc/stream_bloc'
import { ConfigModels } from '@/core/config/config_models'
import { isJsonMap, type JsonMap } from '@/core/extensions/value_kind'
import { UserService } from '@/core/service/user_service'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'

/** One price of the form "user_price_setting_form": a whole number of credits within the field's bounds. */
export interface PriceField {
  name: string
  label: string
  min: number
  max: number
  step: number
}

function num(map: JsonMap, key: string, fallback: number): number {
  const v = map[key]
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback
}

/** The fields of the price form, in form order; a field without a usable name is left out. */
export function priceFields(form: JsonMap | null): PriceField[] {
  const fields = form?.fields
  if (!Array.isArray(fields)) return []
  return fields.flatMap((f) => {
    if (!isJsonMap(f) || typeof f.name !== 'string' || f.name === '') return []
    const min = Math.max(0, num(f, 'min', 0))
    return [{ name: f.name, label: typeof f.label === 'string' ? f.label : f.name, min, max: Math.max(min, num(f, 'max', 100_000)), step: Math.max(1, num(f, 'step', 1)) }]
  })
}

export type PriceValues = Record<string, number | null>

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

  /** Stores the prices, sends them as the member's update, and waits a second before the page closes. */
  async confirm(values: PriceValues): Promise<void> {
    const entries = Object.entries(values).filter((e): e is [string, number] => e[1] !== null)
    for (const [key, value] of entries) await ShareUserStorage.instance().setInt(key, value)
    const userId = OrvaneApp.user.currentUser?.userId ?? null
    if (entries.length > 0 && userId !== null) await UserService.instance.updateUser(userId, Object.fromEntries(entries))
    await this.sleep(1000)
  }
}
