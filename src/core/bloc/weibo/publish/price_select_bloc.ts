import { StreamBloc } from '@/core/bloc/stream_bloc'
import type { PurchaseConfig } from '@/core/config/purchase_config'
import { isInt } from '@/orvane_lib/core/int'

/** The prices a paid item's configuration allows: its extra map's "prices", in order; a price that is no integer is a fault of the configuration. */
function selectionItems(config: PurchaseConfig | null): number[] {
  const prices: unknown = config?.extra?.['prices']
  if (!Array.isArray(prices)) return []
  return prices.flatMap((p: unknown) => {
    if (p === null || p === undefined) return []
    if (!isInt(p)) throw new TypeError(`a price of the purchase configuration is not an integer: ${JSON.stringify(p)}`)
    return [Number(p)]
  })
}

/** One price out of a purchase configuration's list, as the member picks it. */
export class PriceSelectBloc extends StreamBloc<number> {
  readonly items: readonly number[]
  selected: number | null = null

  constructor(readonly config: PurchaseConfig | null) {
    super()
    this.items = selectionItems(config)
  }

  select(price: number): Promise<boolean> {
    this.selected = price
    this.sinkAdd(price)
    return Promise.resolve(true)
  }
}
