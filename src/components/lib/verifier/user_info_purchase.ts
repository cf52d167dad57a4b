import { ConfigModels } from '@/core/config/config_models'
import { PurchaseConfigsExtension } from '@/core/extensions/app_config_extension'
import { PurchaseConfig } from '@/core/config/purchase_config'
import type { PurchaseResult } from '@/core/service/purchase/purchase_data'
import { PurchaseService } from '@/core/service/purchase/purchase_service'
import { UserService } from '@/core/service/user_service'
import type { User } from '@/orvane_lib/core/user'
import { ObjectBuilder } from '@/orvane_lib/core/object_builder'

/**
 * The paid unlock of another member's protected profile fields ("purchase_configs"."user_info").
 * The service leaves those fields out of a member's map until the viewer has bought them, so
 * what this decides is only what the client offers.
 */
export class UserInfoPurchase {
  private readonly configBuilder = new ObjectBuilder<PurchaseConfig>()
  private readonly serviceBuilder = new ObjectBuilder<PurchaseService>()

  /** Null without a "user_info" configuration: nothing is then for sale. */
  get config(): PurchaseConfig | null {
    return this.configBuilder.buildWrapper(() => {
      const app = ConfigModels.appConfig
      return PurchaseConfig.fromJson(app === null ? null : PurchaseConfigsExtension.purchaseConfigOfUserInfo(app))
    })
  }

  private get service(): PurchaseService | null {
    const config = this.config
    if (config === null) return null
    return this.serviceBuilder.buildWrapper(() => new PurchaseService(config.scope, config.targetIdType))
  }

  getNeedPurchaseFields(): string[] {
    const fields = this.config?.extra?.pay_field
    return Array.isArray(fields) ? fields.filter((f): f is string => typeof f === 'string') : []
  }

  async needPurchaseOf(user: User | null | undefined): Promise<boolean> {
    const config = this.config
    const service = this.service
    if (config === null || service === null || user === null || user === undefined) return false
    if (this.getNeedPurchaseFields().length === 0) return false
    config.targetId = user.userId
    config.targetUserId = user.userId
    return service.needPurchaseOf(config)
  }

  /** After a purchase the member is read again, so the unlocked fields arrive. */
  async purchase(userId: string): Promise<PurchaseResult> {
    const config = this.config
    const service = this.service
    if (config === null || service === null) return { status: 1 }
    config.targetId = userId
    config.targetUserId = userId
    const result = await service.purchase(config)
    if (result.status === 0) await UserService.instance.getUser(userId, true)
    return result
  }
}
