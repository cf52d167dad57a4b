import { deleteOthersSession } from '@/core/service/chat_session_deletion'
import { MESSAGE_COMMAND_HANDLERS } from '@/core/service/message_commands'
import type { User } from '@/orvane_lib/core/user'
import { MessageScriptUtils } from '@/core/service/message_script_utils'
import type { HostClass } from '@/orvane_script/orvanescript/host_class'
import { currentRun } from '@/platform/run/run_scope'
import { staticClass, type StaticImplementations } from '@/core/script/ui_orvane/static_signatures'

const handlers = () => currentRun().get(MESSAGE_COMMAND_HANDLERS)

/** As `deleteOthersSession`, for scripts: false when the purchase was not completed, else nothing. */
async function sendDeleteMessageSession(current: User | null, remote: User | null): Promise<boolean | null> {
  return (await deleteOthersSession(current, remote)) === 'declined' ? false : null
}

const FOLLOWED = 1
const UNFOLLOWED = 0

/**
 * What scripts reach of `MessageScriptUtils`: the pairing senders, and the receiving side's
 * operations, which are the receive path's own handlers (they trust no claim of the sender and
 * read again from the service). The demand senders stay with host code.
 */
export const MessageScriptFunctions = {
  sendCpRequest: (userId: string, agreeParams: Readonly<Record<string, unknown>> | null, refuseParams: Readonly<Record<string, unknown>> | null) => MessageScriptUtils.sendCpRequest(userId, agreeParams, refuseParams),
  sendCpRequestAgree: (userId: string) => MessageScriptUtils.sendCpRequestAgree(userId),
  sendCpRequestRefuse: (userId: string) => MessageScriptUtils.sendCpRequestRefuse(userId),
  sendCpCancelRequest: (userId: string) => MessageScriptUtils.sendCpCancelRequest(userId),
  sendDeleteMessageSession,
  scheduleCpAgreeRequest: (userId: string | null) => handlers().scheduleCpAgreeRequest(userId ?? ''),
  scheduleCpCancelRequest: (userId: string | null) => handlers().scheduleCpCancelRequest(userId ?? ''),
  scheduleDeleteMessageSession: (userId: string | null) => handlers().scheduleDeleteMessageSession(userId ?? ''),
  /** Only 1 (a follow) and 0 (an unfollow) act; any other action does nothing. */
  async userFollow(userId: string | null, action: number | bigint | null): Promise<void> {
    const n = action === null ? null : Number(action)
    if (n !== FOLLOWED && n !== UNFOLLOWED) return
    await handlers().userFollow(userId ?? '', n === FOLLOWED)
  },
}

export function messageScriptUtilsClass(more: StaticImplementations = {}): HostClass {
  return staticClass('MessageScriptUtils', { ...MessageScriptFunctions, ...more })
}
