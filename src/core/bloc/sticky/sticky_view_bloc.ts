import { BlocState } from '@/core/bloc/bloc_state'
import { StateBloc } from '@/core/bloc/state_bloc'
import type { PurchaseConfig } from '@/core/config/purchase_config'
import { qxGetInt } from '@/core/extensions/map_extension'
import type { JsonMap } from '@/core/extensions/value_kind'
import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'

const log = Logger.context('pinning')

const HOUR_MS = 3_600_000
const DEFAULT_COLUMNS = 3

/** One way to pin a post: a paid period, or the free VIP period. */
export class StickySelectItem {
  constructor(
    /** "pay" or "vip"; becomes the pin's source. */
    readonly source: 'pay' | 'vip',
    readonly title: string,
    readonly subtitle: string,
    /** Credits; 0 for the VIP option. */
    readonly price: number,
    /** Milliseconds. */
    readonly duration: number,
  ) {}
}

/** Asked at each tap: true lets the option be selected, false keeps the earlier selection. */
export type StickyValueChanged = (item: StickySelectItem) => Promise<boolean>

/** What the options popup draws. */
export interface StickyViewState {
  readonly items: readonly StickySelectItem[]
  readonly columns: number
  readonly selected: StickySelectItem | null
}

const durationOfHour = (ms: number): number => Math.floor(ms / HOUR_MS)

const hoursText = (ms: number): string => L.plural('common_duration_hour_value', durationOfHour(ms))

const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v)

/**
 * The paid options in order, then the VIP option. Price and duration lists that do not pair up,
 * or hold values that are no whole numbers, offer no paid option: the service would refuse a
 * period it does not sell, after the member paid for it.
 */
export function buildSelectionItems(extra: JsonMap | null | undefined): StickySelectItem[] {
  const map = extra ?? {}
  const prices = Array.isArray(map['prices']) ? (map['prices'] as unknown[]) : []
  const durations = Array.isArray(map['durations']) ? (map['durations'] as unknown[]) : []
  const items: StickySelectItem[] = []
  const sound = prices.length === durations.length && prices.every(isWhole) && durations.every(isWhole)
  if (!sound) log.warn('the pinning configuration pairs no prices with durations; no paid option is offered', { prices: prices.length, durations: durations.length })
  else {
    prices.forEach((price, i) => {
      const duration = durations[i] as number
      items.push(new StickySelectItem('pay', hoursText(duration), L.plural('common_credit_price', price, [String(price)]), price, duration))
    })
  }
  const vipDuration = Number(qxGetInt(map, 'vip_duration') ?? 0)
  items.push(new StickySelectItem('vip', L.get('common_vip_free_title'), hoursText(vipDuration), 0, vipDuration))
  return items
}

/** The options popup's bloc: the options of the pinning configuration and the one accepted last. */
export class StickyViewBloc extends StateBloc<StickyViewState> {
  readonly items: readonly StickySelectItem[]
  readonly columns: number
  private selected: StickySelectItem | null = null

  constructor(readonly config: PurchaseConfig | null) {
    super()
    const extra = config?.extra ?? null
    this.items = buildSelectionItems(extra)
    const columns = extra === null ? null : qxGetInt(extra, 'horizontal_count')
    this.columns = columns === null || Number(columns) < 1 ? DEFAULT_COLUMNS : Number(columns)
  }

  protected override viewState(): StickyViewState {
    return { items: [...this.items], columns: this.columns, selected: this.selected }
  }

  override setup(): Promise<void> {
    return Promise.resolve()
  }

  get selectedItem(): StickySelectItem | null {
    return this.selected
  }

  select(item: StickySelectItem): Promise<boolean> {
    this.selected = item
    StateBloc.notifyState(this, BlocState.refresh)
    return Promise.resolve(true)
  }

  /** A tap on an option: asked of `valueChanged` first; a refusal keeps the earlier selection. */
  async tap(item: StickySelectItem, valueChanged: StickyValueChanged | null | undefined): Promise<void> {
    if (valueChanged !== null && valueChanged !== undefined && !(await valueChanged(item))) return
    await this.select(item)
  }
}
