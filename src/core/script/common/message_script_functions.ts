import { ConfigModels } from '@/core/config/config_models'
import { PurchaseConfig } from '@/core/config/purchase_config'
import { PurchaseConfigsExtension } from '@/core/extensions/app_config_extension'
import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import { creditUi } from '@/core/service/credit_ui'
import { MESSAGE_COMMAND_HANDLERS } from '@/core/service/message_commands'
import { PurchaseService } from '@/core/service/purchase/purchase_service'
import { MessageBuildUtils } from '@/core/utils/message_build_utils'
import { MessageUtils } from '@/core/utils/message_utils'
import type { User } from '@/orvane_lib/core/user'
import { MessageScriptUtils } from '@/core/service/message_script_utils'
import type { HostClass } from '@/orvane_script/orvanescript/host_class'
import { currentRun } from '@/platform/run/run_scope'
import { staticClass, type StaticImplementations } from '@/core/script/ui_orvane/static_signatures'

const log = Logger.context('message command')
const handlers = () => currentRun().get(MESSAGE_COMMAND_HANDLERS)

/**
 * Asks the peer's client to delete its chat with the sender, a paid item ("del_others_messages"):
 * false when the purchase was not completed. The peer's client runs it only for the stamped
 * sender, so nothing else of its sessions can be named. Any failure is told in a toast.
 */
async function sendDeleteMessageSession(current: User | null, remote: User | null): Promise<boolean | null> {
  try {
    if (current?.userId == null || remote?.userId == null) throw new Error('both members are needed')
    const app = ConfigModels.appConfig
    const config = PurchaseConfig.fromJson(app === null ? null : PurchaseConfigsExtension.purchaseConfigOfDelOthersMessages(app))
    if (config === null) throw new Error('no "del_others_messages" is configured')
    // bought for this peer's chat
    config.targetId = remote.userId
    const service = new PurchaseService(config.scope, config.targetIdType)
    if (await service.needPurchaseOf(config)) {
      if ((await service.purchase(config)).status !== 0) return false
    }
    const sent = await MessageUtils.sendChatMessage(MessageBuildUtils.buildDeleteMessageSessionMessage(current, remote))
    if (sent === null) throw new Error('the session deletion was not sent')
    return null
  } catch (e) {
    log.error('the session deletion failed', e)
    creditUi().toast(L.get('common_operation_error'))
    return null
  }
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
