import { ConfigModels } from '@/core/config/config_models'
import { PurchaseConfig } from '@/core/config/purchase_config'
import { PurchaseConfigsExtension } from '@/core/extensions/app_config_extension'
import { CommentService } from './comment_service'

/** The paid unlock of a chat with another member ("purchase_configs"."request_chat"). */
export const RequestChatUnlock = {
  /** The configured entry for a chat with `otherId`; it fails when none is configured. */
  configFor(entry: 'request_chat' | 'send_message', otherId: string): PurchaseConfig {
    const app = ConfigModels.appConfig
    const map = app === null ? null : entry === 'request_chat' ? PurchaseConfigsExtension.purchaseConfigOfRequestChat(app) : PurchaseConfigsExtension.purchaseConfigOfSendMessage(app)
    const config = PurchaseConfig.fromJson(map)
    if (config === null) throw new Error(`no "purchase_configs" entry "${entry}"`)
    config.targetId = otherId
    config.targetUserId = otherId
    return config
  },

  /**
   * Reads the member's chat unlocks again from the service and answers whether `payerId`'s is
   * among them. The service records the receiver's unlock with the payer's settled payment, so
   * nothing a peer claims is written here.
   */
  async reread(payerId: string): Promise<boolean> {
    const config = RequestChatUnlock.configFor('request_chat', payerId)
    const commenter = CommentService.openPayScopeBasedCommenter(config.scope ?? '', config.targetIdType)
    await commenter.rebuild()
    return commenter.contains(payerId)
  },
}
