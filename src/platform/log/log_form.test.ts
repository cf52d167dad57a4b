/*
 * Pins down which entries the log masks. The key alone decides, except for "code", where a text is
 * masked and a number stays visible; the table asks the rule directly, and the last case runs it
 * through the text form.
 */
import { describe, expect, it } from 'vitest'
import { MASK_TEXT } from '../text/text_form'
import { isSecretEntry, loggedForm } from './log_form'

describe('the logged form', () => {
  it.each([
    ['password', 'x', true],
    ['origin_password', 'x', true],
    ['new_password', 'x', true],
    ['token', null, true],
    ['_token', 'x', true],
    ['secret_key', 'x', true],
    ['secretKey', 'x', true],
    ['verificationCode', '1234', true],
    ['openId', 'o', true],
    ['OPENID', 'o', true],
    ['pushToken', 't', true],
    ['accessToken', 't', true],
    ['code', 'VOUCHER-1', true],
    ['receipt-data', 'MIIT...', true],
    ['purchase_token', 'gp-token', true],
    ['code', 200, false],
    ['username', 'alice', false],
    ['user_id', 'u1', false],
    ['codes', 'x', false],
  ])('%s = %j masked: %s', (key, value, masked) => {
    expect(isSecretEntry(key, value)).toBe(masked)
  })

  it('masks at any depth of maps and lists and leaves the rest in clear', () => {
    // The outer code is a number and stays, the one under redeem is a text and is masked: the same
    // key gives both results in one value.
    expect(loggedForm({ code: 200, data: [{ user: { token: 't', name: 'n' } }], redeem: { code: 'ABC' } })).toBe(
      `{code: 200, data: [{user: {token: ${MASK_TEXT}, name: n}}], redeem: {code: ${MASK_TEXT}}}`,
    )
  })
})
