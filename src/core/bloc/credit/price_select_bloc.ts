import { StreamBloc } from '@/core/bloc/stream_bloc'
import type { PurchaseConfig } from '@/core/config/purchase_config'

/** The prices a paid item's configuration offers ("extra"."prices"), and the one the member picks. */
export class PriceSelectBloc extends StreamBloc<number> {
  readonly selectionItems: number[]
  selectedPrice: number | null = null

  constructor(readonly config: PurchaseConfig | null) {
    super()
    this.selectionItems = this.buildSelectionItems()
  }

  private buildSelectionItems(): number[] {
    const prices = this.config?.extra?.prices
    if (!Array.isArray(prices)) return []
    return prices.map((p, i) => {
      const v = typeof p === 'number' && Number.isInteger(p) ? p : null
      if (v === null) throw new TypeError(`price ${i} of "prices" is not an integer: ${JSON.stringify(p)}`)
      return v
    })
  }

  select(price: number): Promise<boolean> {
    this.selectedPrice = price
    this.sinkAdd(price)
    return Promise.resolve(true)
  }
}
