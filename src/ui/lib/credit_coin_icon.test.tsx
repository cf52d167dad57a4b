/*
 * Checks that the credit coin's code point and font family equal those in the UI configuration,
 * and that drawing it adds no text of its own.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { render, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { CREDIT_COIN_ICON, CreditCoinIcon } from './credit_coin_icon'

describe('the credit coin', () => {
  it("is the glyph the me tab's credit entry is configured with", () => {
    // The path starts at the working directory, so the tests must run from the project root.
    const ui = JSON.parse(readFileSync(join(process.cwd(), 'public/assets/configs/ui_configs.json'), 'utf8')) as { mine_entries: { title: string; icon: { code: number; family: string } }[] }
    const credits = ui.mine_entries.find((e) => e.title === 'mine_entry_credit')
    expect(credits?.icon).toEqual({ code: CREDIT_COIN_ICON.codePoint, family: CREDIT_COIN_ICON.fontFamily })
  })

  it('leaves the amount beside it the whole text', () => {
    render(
      <span data-testid="amount">
        <CreditCoinIcon />
        30
      </span>,
    )
    // The glyph sits in a data attribute, which textContent does not include.
    expect(screen.getByTestId('amount').textContent).toBe('30')
  })
})
