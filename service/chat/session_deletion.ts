import { MessageContent } from '../../src/orvane_lib/message/message_content'
import type { CodecMap } from '../../src/platform/wire/codec_types'
import { isCodecMap } from '../../src/platform/wire/codec_types'
import { docValue } from '../configs/configs_store'
import { hasBought } from '../credits/paid_items'

const KIND = 'del_others_messages'
const DELETE_CALL = 'scheduleDeleteMessageSession'
/** Who is paid for an item whose configuration names no owner, as the clients pay. */
const SYSTEM_PAYEE = 'sys_support'

/**
 * Whether a message asks its receiver's app to delete the chat with its sender: a command whose
 * first "ac" element names the deletion. Any mention counts, so no spelling of the call gets a
 * deletion past the payment rule.
 */
export function isSessionDeletion(message: CodecMap): boolean {
  if (message.messageType !== 'command' || typeof message.message !== 'string' || !message.message.includes(DELETE_CALL)) return false
  try {
    const first = MessageContent.fromString(message.message).elements.find((e) => e.name === 'ac')
    return first !== undefined && first.content.includes(DELETE_CALL)
  } catch {
    return true
  }
}

/**
 * Deleting the chat on the other member's side is a paid item ("del_others_messages" of the
 * application configuration): a member may ask it of a peer only with a settled payment for
 * that peer, recorded by the member's own pay comment. An item the configuration leaves free
 * (absent, disabled or priced below 1) needs none, as the clients decide.
 */
export function sessionDeletionPaid(db: Parameters<typeof docValue>[0], member: string, peer: string): boolean {
  const config = docValue(db, 'app_configs', 'purchase_configs', KIND)
  if (!isCodecMap(config) || config.enable !== true) return true
  const price = typeof config.price === 'number' ? config.price : typeof config.price === 'string' ? Number(config.price) : Number.NaN
  if (!Number.isFinite(price) || price < 1) return true
  const scope = typeof config.scope === 'string' && config.scope !== '' ? config.scope : KIND
  const payee = typeof config.target_user_id === 'string' && config.target_user_id !== '' ? config.target_user_id : SYSTEM_PAYEE
  return hasBought(db, member, scope, peer, payee, price)
}
