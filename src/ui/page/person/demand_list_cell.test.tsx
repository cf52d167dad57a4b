/*
 * Renders single cells from raw service maps and checks the texts and colours a member sees, first
 * by status and then by price.
 */
import { render, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { L } from '@/core/i18n/l'
import { Demand } from '@/core/service/demand_agent'
import { User } from '@/orvane_lib/core/user'
import { buildAppTestRoot } from '../../../../test/support/app_root'
import { DemandListCell } from './demand_list_cell'

describe('DemandListCell', () => {
  // Status 3 and a missing status share the fallback colour; a missing status also leaves the
  // translation key with nothing after its last underscore.
  it.each<[number | null, string, string]>([
    [1, 'demand_status_1', 'var(--app-color-accent)'],
    [5, 'demand_status_5', 'rgb(110, 215, 159)'],
    [3, 'demand_status_3', 'var(--app-color-caption, #999)'],
    [null, 'demand_status_', 'var(--app-color-caption, #999)'],
  ])('status %s shows %s in its colour, with the member, the kind and the description', (status, text, color) => {
    buildAppTestRoot()
    const d = new Demand()
    d.readFrom({ id: 1, status, type: 'Dinner', description: 'At the harbour', requester: 'bob', user: 'ann', timestamp: null })
    render(<DemandListCell demand={d} user={User.fromMap({ id: 'bob', nickname: 'Bob' })!} buttons={<button type="button">go</button>} />)
    const label = screen.getByTestId('demand-status')
    // The DOM reports the hex colour #6ED79F as rgb(110, 215, 159), hence the separate form for
    // that case. The raw style attribute is read when the parsed colour is empty.
    expect([label.textContent, label.style.color || label.getAttribute('style')]).toEqual([text, expect.stringContaining(color.startsWith('rgb') ? 'rgb(110, 215, 159)' : color)])
    expect([screen.getByText('Dinner').textContent, screen.getByText('At the harbour').textContent, screen.getByText('Bob').textContent, screen.getByText('go').tagName]).toEqual(['Dinner', 'At the harbour', 'Bob', 'BUTTON'])
  })

  it.each<[string, number | null, string]>([
    ['a priced demand shows its credits beside the kind', 20, '20 credits'],
    ['one credit', 1, '1 credit'],
    ['a demand of no price is free', 0, 'Free'],
    ['a price the service did not send counts as free', null, 'Free'],
  ])('%s', (_name, price, shown) => {
    buildAppTestRoot()
    // A small translation table that fills `${0}` with the first argument. With English set below,
    // a price of 1 must pick the `_one` entry and 20 the general one.
    L.provider = { get: (key, args) => ({ credit_credits: '${0} credits', credit_credits_one: '${0} credit', common_free_title: 'Free' } as Record<string, string>)[key]?.replace('${0}', args?.[0] ?? '') }
    L.language = 'en'
    const d = new Demand()
    d.readFrom({ id: 1, status: 1, type: 'Dinner', price, requester: 'bob', user: 'ann' })
    render(<DemandListCell demand={d} user={User.fromMap({ id: 'bob', nickname: 'Bob' })!} buttons={null} />)
    expect(screen.getByTestId('demand-price').textContent).toBe(shown)
  })
})
