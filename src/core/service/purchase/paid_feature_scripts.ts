import { UserFlag } from '@/core/defines/user_defines'
import { UserCpExtension, UserExtension } from '@/core/extensions/user_extension'
import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import { featureUi } from '@/core/ui_port/feature_ui'
import { RequestChatUnlock } from '@/core/service/request_chat_unlock'
import { MessageBuildUtils } from '@/core/utils/message_build_utils'
import { MessageUtils } from '@/core/utils/message_utils'
import { UserUtils } from '@/core/utils/user_utils'
import { User } from '@/orvane_lib/core/user'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { PurchaseService } from './purchase_service'

const log = Logger.context('purchase')

const FEMALE = 0
const MALE = 1

function idOf(user: User | null | undefined, which: string): string {
  const id = user?.userId ?? null
  if (id === null || id === '') throw new Error(`the ${which} member is absent`)
  return id
}

function sexOf(user: User): number | null {
  return user.sex === null ? null : Number(user.sex)
}

function serviceFor(config: { scope: string | null; targetIdType: number | null }): PurchaseService {
  return new PurchaseService(config.scope, config.targetIdType)
}

/**
 * Tells the other member's client that the chat is paid for. The payment stands whether or not
 * the notice goes: a failed send is tried once more and then only logged.
 */
async function tellPaid(current: User, remote: User, recordId: number | undefined): Promise<void> {
  const message = MessageBuildUtils.buildPurchaseRequestChatCompletedMessage(current, remote, recordId)
  for (let attempt = 1; attempt <= 2; attempt++) {
    try {
      if ((await MessageUtils.sendChatMessage(message)) !== null) return
      log.warn('the chat unlock notice was not sent', { attempt, to: remote.userId })
    } catch (e) {
      log.error('the chat unlock notice failed', e, { attempt, to: remote.userId })
    }
  }
}

function operationFailed(what: string, e: unknown): false {
  log.error(what, e)
  featureUi().toast(L.get('common_operation_error'))
  return false
}

/** The paid-unlock functions of `AppScriptUtils`: a chat with a member, a message, a member's paid fields. */
export const PaidFeatureScripts = {
  /** Whether the chat with `remote` may open; a due unlock is bought first and the other member told. */
  async purchaseFeatureForRequestChat(current: User | null, remote: User | null): Promise<boolean> {
    try {
      const remoteId = idOf(remote, 'remote')
      const currentId = idOf(current, 'current')
      const config = RequestChatUnlock.configFor('request_chat', remoteId)
      const service = serviceFor(config)
      if (!(await service.needPurchaseOf(config))) return true
      if (UserUtils.isSystemUser(remoteId)) return true
      if (await OrvaneApp.user.isFriend(remoteId)) return true
      if (UserCpExtension.of(remote).cpUserId === currentId) return true
      const result = await service.purchase(config)
      if (result.status !== 0) return false
      await tellPaid(current!, remote!, result.id)
      return true
    } catch (e) {
      return operationFailed('the chat could not be unlocked', e)
    }
  },

  /** `purchaseFeatureForRequestChat` behind the gender rules: members of one sex do not chat, a verified woman chats free. */
  async purchaseZubFeatureForRequestChat(current: User, remote: User): Promise<boolean> {
    if (UserUtils.isSystemUser(remote.userId)) return true
    const mine = sexOf(current)
    const theirs = sexOf(remote)
    if ((mine === MALE && theirs === MALE) || (mine === FEMALE && theirs === FEMALE)) {
      featureUi().alert({ message: L.get('purchase_no_access_tip_request_chat'), onlyConfirm: true }).catch(reportUncaught)
      return false
    }
    if (mine === FEMALE && new UserFlag(UserExtension.of(current).flag ?? 0).contains(UserFlag.real)) return true
    return PaidFeatureScripts.purchaseFeatureForRequestChat(current, remote)
  },

  /**
   * Run by the notice of a member who paid for a chat with this one. Nothing the notice claims
   * is recorded: the member's unlocks are read again and the answer is whether the payer's is
   * among them (the service records it with the payment). The record id is not needed.
   */
  appendPurchaseFeatureForRequestChat(remoteUserId: string, _otherCommentId?: number | bigint | null): Promise<boolean> {
    return RequestChatUnlock.reread(remoteUserId)
  },

  /** Whether a message to `remote` may go; `current` is not used. */
  async purchaseFeatureForSendMessage(_current: User | null, remote: User | null): Promise<boolean> {
    try {
      const remoteId = idOf(remote, 'remote')
      const config = RequestChatUnlock.configFor('send_message', remoteId)
      const service = serviceFor(config)
      if (!(await service.needPurchaseOf(config))) return true
      if (await OrvaneApp.user.isFriend(remoteId)) return true
      return (await service.purchase(config)).status === 0
    } catch (e) {
      return operationFailed('the message could not be unlocked', e)
    }
  },
}
