/*
 * Runs buildSelectionItems and StickyViewBloc over small pinning configurations and compares the
 * options they produce. Texts come from the shared L.provider, so each test gets a stub that is
 * swapped out again afterwards. One table replaces that stub with the language packs read from
 * disk below the working directory, so the tests have to start at the project root. The last group
 * builds the bloc from a parsed PurchaseConfig and follows the selection through its snapshots.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PurchaseConfig } from '@/core/config/purchase_config'
import type { JsonMap } from '@/core/extensions/value_kind'
import { L } from '@/core/i18n/l'
import { LangProvider } from '@/orvane_lib/configs/lang_provider'
import type { CodecMap } from '@/platform/channels'
import { buildSelectionItems, StickyViewBloc, type StickySelectItem } from './sticky_view_bloc'

const HOUR = 3_600_000
/**
 * The quotes are plain, so ${0} stays in the text as a placeholder until the stub provider fills
 * it.
 */
const texts: Record<string, string> = { common_duration_hour_value: '${0} h', common_credit_price: '${0} cr', common_vip_free_title: 'VIP' }
let before: typeof L.provider
let beforeLanguage: string | null

beforeEach(() => {
  before = L.provider
  beforeLanguage = L.language
  // Fills the first placeholder with the first argument and answers null for an unlisted key. It
  // knows one form per key, so 1 and 24 hours both read "h" here.
  L.provider = { get: (key, args) => (texts[key] ?? null)?.replace('${0}', args?.[0] ?? '') ?? null }
})
// The language is restored as well, because the test of the shipped packs changes it.
afterEach(() => {
  L.provider = before
  L.language = beforeLanguage
})

/**
 * Flattens each option to a row of source, title, subtitle, price and duration, so the tables
 * below can state expected options as plain arrays.
 */
const shape = (items: StickySelectItem[]) => items.map((i) => [i.source, i.title, i.subtitle, i.price, i.duration])

describe('the pinning options', () => {
  // Only the text is rounded, not the duration: 5_400_000 ms is 1.5 hours, which reads "1 h" while
  // the option keeps 5_400_000. One bad value or a length mismatch drops every paid option, and
  // the VIP option remains in each case.
  it.each<[string, JsonMap | null, (string | number)[][]]>([
    [
      'two paid periods, then the VIP option',
      { prices: [10, 30], durations: [HOUR, 24 * HOUR], vip_duration: 24 * HOUR },
      [
        ['pay', '1 h', '10 cr', 10, HOUR],
        ['pay', '24 h', '30 cr', 30, 24 * HOUR],
        ['vip', 'VIP', '24 h', 0, 24 * HOUR],
      ],
    ],
    ['whole hours, the rest dropped', { prices: [5, 6], durations: [5_400_000, HOUR - 1] }, [['pay', '1 h', '5 cr', 5, 5_400_000], ['pay', '0 h', '6 cr', 6, HOUR - 1], ['vip', 'VIP', '0 h', 0, 0]]],
    ['no keys: the VIP option of 0 hours alone', {}, [['vip', 'VIP', '0 h', 0, 0]]],
    ['no extra at all', null, [['vip', 'VIP', '0 h', 0, 0]]],
    ['more prices than durations: no paid option', { prices: [10, 30], durations: [HOUR], vip_duration: HOUR }, [['vip', 'VIP', '1 h', 0, HOUR]]],
    ['a price that is no whole number: no paid option', { prices: [10, 2.5], durations: [HOUR, HOUR] }, [['vip', 'VIP', '0 h', 0, 0]]],
    ['a duration given as text: no paid option', { prices: [10], durations: ['3600000'] }, [['vip', 'VIP', '0 h', 0, 0]]],
  ])('%s', (_name, extra, expected) => {
    expect(shape(buildSelectionItems(extra))).toEqual(expected)
  })

  it.each<[string, string[][]]>([
    [
      'en',
      [
        ['1 hour', '1 credit'],
        ['24 hours', '30 credits'],
        ['VIP, free', '1 hour'],
      ],
    ],
    [
      'zh',
      [
        ['1小时', '1 积分'],
        ['24小时', '30 积分'],
        ['VIP免费', '1小时'],
      ],
    ],
    [
      'ja',
      [
        ['1時間', '1 クレジット'],
        ['24時間', '30 クレジット'],
        ['VIP無料', '1時間'],
      ],
    ],
  ])('the shipped %s pack counts hours and credits in its own plural forms', (language, expected) => {
    L.provider = new LangProvider(JSON.parse(readFileSync(join(process.cwd(), 'public/assets/configs', `i18n_${language}.json`), 'utf8')) as CodecMap)
    L.language = language
    // One and 30 credits, one and 24 hours: each pack has to show both its singular and its plural
    // where the language has two forms.
    const items = buildSelectionItems({ prices: [1, 30], durations: [HOUR, 24 * HOUR], vip_duration: HOUR })
    expect(items.map((i) => [i.title, i.subtitle])).toEqual(expected)
  })

  it('a text missing from the pack shows its key', () => {
    L.provider = { get: () => '' }
    // One price pairs with one duration, so index 0 is the paid option. Price and duration keep
    // their numbers even when both texts fall back to keys.
    expect(shape(buildSelectionItems({ prices: [10], durations: [HOUR] }))[0]).toEqual(['pay', 'common_duration_hour_value', 'common_credit_price', 10, HOUR])
  })
})

describe('the options bloc', () => {
  const config = (extra: JsonMap | null) => PurchaseConfig.fromJson({ enable: true, extra })

  // The count is used from 1 upwards; 0 falls back to 3 just as an absent key does.
  it.each<[string, JsonMap | null, number]>([
    ['the configured columns', { horizontal_count: 4 }, 4],
    ['3 without the key', {}, 3],
    ['3 without extra', null, 3],
    ['3 for a count below 1', { horizontal_count: 0 }, 3],
  ])('%s', (_name, extra, columns) => {
    expect(new StickyViewBloc(config(extra)).getSnapshot().view.columns).toBe(columns)
  })

  it('selects what the check accepts; a refusal keeps the earlier selection; no check accepts all', async () => {
    const bloc = new StickyViewBloc(config({ prices: [10, 30], durations: [HOUR, 2 * HOUR] }))
    // Two pairs give two paid options followed by the VIP one, which is the order unpacked here.
    const [oneHour, twoHours, vip] = bloc.getSnapshot().view.items
    expect(bloc.getSnapshot().view.selected).toBeNull()
    await bloc.tap(oneHour!, () => Promise.resolve(true))
    // The refusal makes tap return before select, so the one-hour option stays. toBe can compare
    // identity because the view copies the list but not the options in it.
    await bloc.tap(vip!, () => Promise.resolve(false))
    expect(bloc.getSnapshot().view.selected).toBe(oneHour)
    await bloc.tap(twoHours!, null)
    expect(bloc.getSnapshot().view.selected).toBe(twoHours)
    bloc.dispose()
  })
})
