import { ConfigModels } from '@/core/config/config_models'
import { PurchaseConfig } from '@/core/config/purchase_config'
import { PurchaseConfigsExtension } from '@/core/extensions/app_config_extension'
import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import { featureUi } from '@/core/ui_port/feature_ui'
import { PurchaseService } from '@/core/service/purchase/purchase_service'
import { MessageBuildUtils } from '@/core/utils/message_build_utils'
import { MessageUtils } from '@/core/utils/message_utils'
import type { User } from '@/orvane_lib/core/user'

const log = Logger.context('message command')

/** How asking the peer's app to delete the chat ended. */
export type ChatSessionDeletion = 'sent' | 'declined' | 'failed'

export interface ChatSessionDeletionOptions {
  /** Asked when the item is free (or bought for good already); false sends nothing. */
  confirmFree?: () => Promise<boolean>
}

/**
 * Asks the peer's app to delete its chat with the sender, a paid item ("del_others_messages")
 * bought for that peer's chat; the purchase's confirmation shows the price and the balance.
 * The peer's app runs it only for the stamped sender, and the service passes it only from a
 * member who paid. Any failure is told in a toast.
 */
export async function deleteOthersSession(current: User | null, remote: User | null, options: ChatSessionDeletionOptions = {}): Promise<ChatSessionDeletion> {
  try {
    if (current?.userId == null || remote?.userId == null) throw new Error('both members are needed')
    const app = ConfigModels.appConfig
    const config = PurchaseConfig.fromJson(app === null ? null : PurchaseConfigsExtension.purchaseConfigOfDelOthersMessages(app))
    if (config === null) throw new Error('no "del_others_messages" is configured')
    config.targetId = remote.userId
    const service = new PurchaseService(config.scope, config.targetIdType)
    if (await service.needPurchaseOf(config)) {
      if ((await service.purchase(config, { showBalance: true })).status !== 0) return 'declined'
    } else if (options.confirmFree !== undefined && !(await options.confirmFree())) {
      return 'declined'
    }
    const sent = await MessageUtils.sendChatMessage(MessageBuildUtils.buildDeleteMessageSessionMessage(current, remote))
    if (sent === null) throw new Error('the session deletion was not sent')
    return 'sent'
  } catch (e) {
    log.error('the session deletion failed', e)
    featureUi().toast(L.get('common_operation_error'))
    return 'failed'
  }
}
