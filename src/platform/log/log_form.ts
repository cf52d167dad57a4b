import { MASK_TEXT, textForm, type MaskRule } from '../text/text_form'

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

/**
 * The text form of a reply: the data of a request that hands out a token (the media tokens of a
 * call) is masked as a whole, since it is the token itself and has no key to be masked by.
 */
export function loggedReply(request: string, reply: Record<string, unknown>): string {
  return loggedForm(SECRET_PARTS.test(request) && reply.data !== undefined && reply.data !== null ? { ...reply, data: MASK_TEXT } : reply)
}
