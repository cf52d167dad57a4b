import { ConfigModels } from '@/core/config/config_models'
import { PurchaseConfig } from '@/core/config/purchase_config'
import { PurchaseConfigsExtension } from '@/core/extensions/app_config_extension'
import { CommonSelectBloc } from '@/core/bloc/selector/common_select_bloc'
import { PriceSelectBloc } from '@/core/bloc/credit/price_select_bloc'

/**
 * The anonymous switch and the price of a post's publish bloc; the price's parts are made on
 * first use. The bloc holds one and disposes it with itself: a part it holds rather than a mixin
 * over it, since the bloc already takes the picker mixin and mixins stacked on mixins hide which
 * `dispose` runs when.
 */
export class WeiboPublishMixin {
  readonly anonymousSelectBloc = new CommonSelectBloc(false)
  private purchaseConfigMade: PurchaseConfig | null | undefined = undefined
  private priceSelectBlocMade: PriceSelectBloc | null = null

  /** The application configuration's purchase configuration "weibo"; none without one. */
  get purchaseConfig(): PurchaseConfig | null {
    if (this.purchaseConfigMade === undefined) {
      const app = ConfigModels.appConfig
      this.purchaseConfigMade = PurchaseConfig.fromJson(app === null ? null : PurchaseConfigsExtension.purchaseConfigOfWeibo(app))
    }
    return this.purchaseConfigMade
  }

  get priceSelectBloc(): PriceSelectBloc {
    this.priceSelectBlocMade ??= new PriceSelectBloc(this.purchaseConfig)
    return this.priceSelectBlocMade
  }

  /** A price bloc never asked for is not made here just to be disposed. */
  dispose(): void {
    this.priceSelectBlocMade?.dispose()
    this.anonymousSelectBloc.dispose()
  }
}
