/*
 * Renders wallet rows and the order detail page from raw maps and checks the text, sign, colour
 * class and buttons they show. `read` fills a model from a map, and the text provider set before
 * each test turns a few known keys into readable words. Most cases look at fallbacks: a bill
 * without a flow, a source without its own text, an order without usage information.
 */
import { render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { L } from '@/core/i18n/l'
import { GiftMeReceiveViewModel } from '@/core/view_models/credit/gift_me_view_model'
import { Bill } from '@/orvane_lib/credits/bill'
import { Possession } from '@/orvane_lib/credits/possession'
import { Withdraw } from '@/orvane_lib/credits/withdraw'
import { ClipboardText } from '@/ui/lib/common_clipboard_view'
import { buildTestRoot } from '../../../../test/support/test_root'
import { captureLog } from '../../../../test/support/log_capture'
import { BillCell } from './bill_cell'
import { CreditOrderDetailPage } from './credit_order_detail_page'
import { GiftMeCell } from './gift_me_cell'
import { WithdrawListCell } from './withdraw_list_cell'

captureLog()
/**
 * '${0}' sits in ordinary quotes, so it is a literal placeholder that the provider below fills in,
 * not a template expression.
 */
const texts: Record<string, string> = { credit_bill_in_deposit: 'Recharge', credit_bill_out_other: 'Other payment', credit_withdraw_status_2: 'Rejected', credit_credits: '${0} credits' }

beforeEach(() => {
  buildTestRoot()
  // Set after `buildTestRoot`, so this provider is the one in force when the test runs. It puts
  // the first argument in place of the placeholder, so 'credit_credits' with '800' gives '800
  // credits'. A key missing from the table yields an empty string.
  L.provider = { get: (key, args) => (texts[key] ?? '').replace('${0}', (args as string[] | undefined)?.[0] ?? '') }
})

/**
 * `never` as the parameter type lets models with differently typed `readFrom` methods all match,
 * at the price of the cast. The same instance is filled and returned, so a model can be built
 * inside an expression.
 */
function read<T extends { readFrom(m: never): void }>(model: T, map: Record<string, unknown>): T {
  model.readFrom(map as never)
  return model
}

describe('a bill row', () => {
  // Each row gives a name, the raw bill, and the expected summary, amount and colour class. Flow 0
  // turns 600 into '+600', while flow 1 turns 200 into '-200'. In the second row 'sticky' has no
  // text in the table, so the summary falls back to 'Other payment'. The third has neither flow
  // nor source and still shows as money out, '-5'.
  it.each<[string, Record<string, unknown>, string, string, string]>([
    ['money in: "+" in gold', { id: 1, flow: 0, source: 'deposit', amount: 600, timestamp: 0 }, 'Recharge', '+600', 'orv-wallet-amount-in'],
    ['money out without a text of its own: "-" and the "_other" text', { id: 2, flow: 1, type: 9, source: 'sticky', amount: 200, timestamp: 0 }, 'Other payment', '-200', 'orv-wallet-amount-out'],
    ['no flow counts as money out', { id: 3, amount: 5, timestamp: 0 }, 'Other payment', '-5', 'orv-wallet-amount-out'],
  ])('%s', (_name, map, summary, amount, colour) => {
    render(<BillCell index={0} bill={read(new Bill(), map)} onTap={() => undefined} />)
    const cell = screen.getByTestId('bill-cell-0')
    expect(cell.textContent).toContain(summary)
    // The amount is compared whole, so a missing or doubled sign fails the test; the summary only
    // has to occur somewhere in the row.
    expect(within(cell).getByTestId('bill-amount').textContent).toBe(amount)
    expect(within(cell).getByTestId('bill-amount').className).toContain(colour)
  })
})

// Status 2 picks the key 'credit_withdraw_status_2', which the table turns into 'Rejected'.
it('a withdrawal row shows its amount and the text of its status', () => {
  render(<WithdrawListCell withdraw={read(new Withdraw(), { id: 1, amount: 800, status: 2, timestamp: Date.UTC(2024, 0, 2, 3, 4, 5) })} onTap={() => undefined} />)
  expect(screen.getByTestId('withdraw-cell').textContent).toContain('800 credits')
  expect(screen.getByTestId('withdraw-status').textContent).toBe('Rejected')
  // Only the shape of the date is checked, so the test does not depend on the time zone in which
  // the row prints this UTC instant.
  expect(screen.getByTestId('withdraw-cell').textContent).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
})

describe('an order\'s usage information', () => {
  it('is copied exactly as served', async () => {
    const write = vi.spyOn(ClipboardText, 'write').mockResolvedValue()
    // Leading spaces, a line break and trailing spaces are all included, so trimming or collapsing
    // anywhere between model and clipboard would show up.
    const served = '  Code: AB12-CD34\nkeep the spaces  '
    render(<CreditOrderDetailPage possession={read(new Possession(), { id: 1, item_name: 'Sakura frame', status: 1, usage_info: served })} />)
    // `textContent` is compared directly because it keeps whitespace, which the library's text
    // queries normalise by default.
    expect((await screen.findByTestId('order-usage-text')).textContent).toBe(served)
    await userEvent.setup({ pointerEventsCheck: 0 }).click(screen.getByRole('button', { name: 'common_copy_clipboard' }))
    // The clipboard writer is replaced by a spy, so this checks the exact string passed to it
    // without touching a real clipboard.
    expect(write).toHaveBeenCalledWith(served)
  })

  // `usage_info` is absent from the map. The dash is only a display value, so there must be no
  // button that would copy it.
  it('is "-" without a copy button when there is none', async () => {
    render(<CreditOrderDetailPage possession={read(new Possession(), { id: 1, item_name: 'Badge', status: 2 })} />)
    expect((await screen.findByTestId('order-usage-text')).textContent).toBe('-')
    expect(screen.queryByRole('button', { name: 'common_copy_clipboard' })).toBeNull()
  })
})

describe('a received gift row', () => {
  // The last column says whether the use button is expected; of the three statuses listed, only
  // `STATUS_NORMAL` has it.
  it.each<[string, number, boolean]>([
    ['not used: the use button', Possession.STATUS_NORMAL, true],
    ['being used: its status, no button', Possession.STATUS_PROCESSING, false],
    ['used: its status, no button', Possession.STATUS_USED, false],
  ])('%s', async (_name, status, button) => {
    const onUse = vi.fn()
    const model = new GiftMeReceiveViewModel(read(new Possession(), { id: 1, status, item_count: 2, worth: 20, thumbnail: '', timestamp: Date.now(), used_time: Date.now() }))
    render(<GiftMeCell viewModel={model} user={null} onUse={onUse} imageSize={40} />)
    expect(screen.getByTestId('gift-me-count').textContent).toBe('× 2')
    // Compared with the expected boolean, so a button that wrongly appears fails just as a missing
    // one does.
    expect(screen.queryByTestId('gift-me-use') !== null).toBe(button)
    if (button) {
      await userEvent.setup({ pointerEventsCheck: 0 }).click(screen.getByTestId('gift-me-use'))
      expect(onUse).toHaveBeenCalledOnce()
    } else {
      // Only requires that some status text is there, without tying the test to its wording.
      expect(screen.getByTestId('gift-me-status').textContent).not.toBe('')
    }
  })
})
