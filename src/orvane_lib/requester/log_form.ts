import { textForm, type MaskRule } from '@/orvane_lib/core/text_form'

const MASKED_KEYS = new Set(['password', 'origin_password', 'new_password', 'token', '_token', 'secret_key', 'secretKey'])
const SECRET_PARTS = /token|secret|password|openid|verification|receipt/i

/**
 * Whether an entry's value stays out of the log. Beyond the fixed keys, anything that names a
 * token, secret, password, openid, verification code or store receipt is masked, and so is a text "code" (a
 * voucher or verification code); an integer "code", such as a reply code, stays visible.
 */
export const isSecretEntry: MaskRule = (key, value) =>
  MASKED_KEYS.has(key) || SECRET_PARTS.test(key) || (key === 'code' && typeof value === 'string')

/** The text form of a value with secrets masked at any depth of maps and lists. */
export function loggedForm(value: unknown): string {
  return textForm(value, { mask: isSecretEntry })
}
