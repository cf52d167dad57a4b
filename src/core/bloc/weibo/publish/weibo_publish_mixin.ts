import { ConfigModels } from '@/core/config/config_models'
import { PurchaseConfig } from '@/core/config/purchase_config'
import { PurchaseConfigsExtension } from '@/core/extensions/app_config_extension'
import type { StateBloc } from '@/core/bloc/state_bloc'
import { CommonSelectBloc } from '@/ui/widget/common/selector/common_select_bloc'
import { PriceSelectBloc } from '@/core/bloc/credit/price_select_bloc'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- TypeScript requires any[] for a mixin base
type StateBlocClass = abstract new (...args: any[]) => StateBloc

/** The anonymous switch and the price of a post's publish bloc; the price's parts are made on first use. */
export function WeiboPublishMixin<TBase extends StateBlocClass>(Base: TBase) {
  abstract class WeiboPublish extends Base {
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

    /** Whether the price's bloc was ever made, so disposing does not make it. */
    protected get priceSelectBlocIfMade(): PriceSelectBloc | null {
      return this.priceSelectBlocMade
    }
  }
  return WeiboPublish
}
