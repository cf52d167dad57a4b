/*
 * Checks how the offered prices are derived from a configuration and what picking one publishes.
 * Configurations are built with PurchaseConfig.fromJson, so the cases start from raw JSON rather
 * than a prepared object.
 */
import { describe, expect, it } from 'vitest'
import { PurchaseConfig } from '@/core/config/purchase_config'
import { PriceSelectBloc } from './price_select_bloc'

describe('PriceSelectBloc', () => {
  it.each<[string, PurchaseConfig | null, number[]]>([
    ['the "prices" of "extra" in list order', PurchaseConfig.fromJson({ extra: { prices: [10, 20, 50] } }), [10, 20, 50]],
    ['no "extra"', PurchaseConfig.fromJson({}), []],
    ['no configuration', null, []],
    ['the prices around a null entry, which is skipped', PurchaseConfig.fromJson({ extra: { prices: [10, null, 50] } }), [10, 50]],
  ])('offers %s', (_name, config, items) => {
    expect(new PriceSelectBloc(config).selectionItems).toEqual(items)
  })

  it('refuses a price that is not an integer', () => {
    // The list is built in the constructor, so construction itself has to sit inside the function
    // that is expected to throw.
    expect(() => new PriceSelectBloc(PurchaseConfig.fromJson({ extra: { prices: [10, 'x'] } }))).toThrow(TypeError)
  })

  it('emits the selected price and answers true', async () => {
    const bloc = new PriceSelectBloc(PurchaseConfig.fromJson({ extra: { prices: [10, 20] } }))
    const seen: (number | null)[] = []
    // The event is read at each notification, so the pick is caught even if others are published
    // too.
    bloc.subscribe(() => seen.push(bloc.getSnapshot().event))
    expect(await bloc.select(20)).toBe(true)
    expect(bloc.selectedPrice).toBe(20)
    expect(seen).toContain(20)
  })
})
