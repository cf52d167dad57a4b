/*
 * Supplies purchase rules for albums without asking a purchase service: a configuration is built
 * from the album and the loaded app configuration, and its price and owner alone decide the lock.
 * Buying and subscribing end in a message to the user.
 */
import { PurchaseConfigsExtension } from '@/core/extensions/app_config_extension'
import { L } from '@/core/i18n/l'
import { rootNavigator } from '@/core/router/app_navigators'
import { UserUtils } from '@/core/utils/user_utils'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import type { Group } from '@/orvane_lib/group/group'
import { CommonAlertView } from '@/ui/lib/common_alert_view'
import { CommonToast } from '@/ui/lib/common_toast'
import { AppContext } from '@/business/app/app_context'
import type { AlbumAccess, AlbumPurchaseConfig } from './album_access'

interface PlainAlbumPurchase extends AlbumPurchaseConfig {
  readonly entry: Readonly<Record<string, unknown>> | null
}

/**
 * Access to albums while the service records no purchases or subscriptions: a priced album of
 * someone else stays locked, a purchase cannot be made, and a subscription album of someone
 * else tells the member so.
 */
export function defaultAlbumAccess(): AlbumAccess<PlainAlbumPurchase> {
  return {
    purchaseConfigOf(album: Group, ownerId: string | null): PlainAlbumPurchase {
      const config = AppContext.instance.appConfig
      const entry = config === null ? null : PurchaseConfigsExtension.purchaseConfigOfAlbum(config)
      // A price that reads as null counts as 0, and so as free.
      const price = ModelUtil.toInt(album.data?.['price'] ?? null)
      return { entry, price: price === null ? 0 : Number(price), targetId: album.id, targetUserId: ownerId }
    },
    needPurchaseOf(config: PlainAlbumPurchase | null): Promise<boolean> {
      // With a price of 0 the album is open to everyone; with 5 it is locked unless the current
      // user is the target user. A null configuration is open too.
      if (config === null || (config.price ?? 0) < 1 || UserUtils.isCurrentUser(config.targetUserId)) return Promise.resolve(false)
      return Promise.resolve(true)
    },
    // Resolves with a status after the toast instead of rejecting, so the caller's flow goes on.
    async purchase(): Promise<{ status: number }> {
      await CommonToast.show(L.get('purchase_fail'))
      return { status: 1 }
    },
    async checkSubscription(_userId: string | null, _level: number | null, message: string): Promise<boolean> {
      await CommonAlertView.show(rootNavigator(), { message, onlyConfirm: true, confirmTitle: L.get('user_subscribe_confirm_title') })
      // Confirming the dialog changes nothing: it only informs.
      return false
    },
  }
}
