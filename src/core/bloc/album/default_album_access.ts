import { PurchaseConfig } from '@/core/config/purchase_config'
import { PurchaseConfigsExtension } from '@/core/extensions/app_config_extension'
import { PurchaseService } from '@/core/service/purchase/purchase_service'
import { SubscribeService } from '@/core/service/subscribe_service'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import type { Group } from '@/orvane_lib/group/group'
import { ConfigModels } from '@/core/config/config_models'
import type { AlbumAccess } from './album_access'

/** The feature of a subscription album that names no permission: any subscription that grants anything. */
const ANY_FEATURE = 1

/**
 * Album access over the app's paid-item and subscription services: the configuration's "album"
 * entry with the album's own price, owner and id.
 */
export function defaultAlbumAccess(): AlbumAccess<PurchaseConfig> {
  const service = (config: PurchaseConfig) => new PurchaseService(config.scope, config.targetIdType)
  return {
    purchaseConfigOf(album: Group, ownerId: string | null): PurchaseConfig | null {
      const app = ConfigModels.appConfig
      const config = PurchaseConfig.fromJson(app === null ? null : PurchaseConfigsExtension.purchaseConfigOfAlbum(app))
      if (config === null) return null
      const price = ModelUtil.toInt(album.data?.['price'] ?? null)
      config.price = price === null ? 0 : Number(price)
      config.targetId = album.id
      config.targetUserId = ownerId
      return config
    },
    needPurchaseOf: (config) => (config === null ? Promise.resolve(false) : service(config).needPurchaseOf(config)),
    purchase: (config) => service(config).purchase(config),
    checkSubscription: (userId, level, message) => (userId === null ? Promise.resolve(false) : SubscribeService.checkAvailableFull(userId, level ?? ANY_FEATURE, message)),
  }
}
