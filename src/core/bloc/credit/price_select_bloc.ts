/*
 * Builds the offered prices once, at construction, then keeps the latest pick and publishes it as
 * the stream's event.
 */
import { StreamBloc } from '@/core/bloc/stream_bloc'
import type { PurchaseConfig } from '@/core/config/purchase_config'

/** The prices a paid item's configuration offers ("extra"."prices", null entries skipped), and the one the member picks. */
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
    // With [10, null, 'x'] the error names price 2, because the index counts skipped nulls.
    return prices.flatMap((p, i) => {
      if (p === null) return []
      if (typeof p !== 'number' || !Number.isInteger(p)) throw new TypeError(`price ${i} of "prices" is not an integer: ${JSON.stringify(p)}`)
      return [p]
    })
  }

  select(price: number): Promise<boolean> {
    // Stored before publishing, so a listener reading selectedPrice sees the new pick.
    this.selectedPrice = price
    this.sinkAdd(price)
    return Promise.resolve(true)
  }
}
