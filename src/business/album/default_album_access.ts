import { PurchaseConfig } from '@/core/config/purchase_config'
import { PurchaseConfigsExtension } from '@/core/extensions/app_config_extension'
import { L } from '@/core/i18n/l'
import { rootNavigator } from '@/core/router/app_navigators'
import { PurchaseService } from '@/core/service/purchase/purchase_service'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import type { Group } from '@/orvane_lib/group/group'
import { CommonAlertView } from '@/ui/lib/common_alert_view'
import { AppContext } from '@/business/app/app_context'
import type { AlbumAccess } from './album_access'

/**
 * Priced albums are bought with credits through the configuration's "album" entry, paid to the
 * owner; the service records no subscriptions yet, so a subscription album of someone else tells
 * the member so.
 */
export function defaultAlbumAccess(): AlbumAccess<PurchaseConfig> {
  let service: PurchaseService | null = null
  const serviceOf = (config: PurchaseConfig) => (service ??= new PurchaseService(config.scope, config.targetIdType))
  return {
    purchaseConfigOf(album: Group, ownerId: string | null): PurchaseConfig | null {
      const app = AppContext.instance.appConfig
      const config = PurchaseConfig.fromJson(app === null ? null : PurchaseConfigsExtension.purchaseConfigOfAlbum(app))
      if (config === null) return null
      const price = ModelUtil.toInt(album.data?.['price'] ?? null)
      config.price = price === null ? 0 : Number(price)
      config.targetId = album.id
      config.targetUserId = ownerId
      return config
    },
    needPurchaseOf: (config) => (config === null ? Promise.resolve(false) : serviceOf(config).needPurchaseOf(config)),
    purchase: (config) => serviceOf(config).purchase(config),
    async checkSubscription(_userId: string | null, _level: number | null, message: string): Promise<boolean> {
      await CommonAlertView.show(rootNavigator(), { message, onlyConfirm: true, confirmTitle: L.get('user_subscribe_confirm_title') })
      return false
    },
  }
}
