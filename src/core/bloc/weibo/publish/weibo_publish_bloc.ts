import { WeiboService } from '@/core/service/weibo_service'
import { BlocState, BlocStateEvent } from '@/core/bloc/bloc_state'
import type { PriceSelectBloc } from '@/core/bloc/credit/price_select_bloc'
import { StateBloc } from '@/core/bloc/state_bloc'
import type { PurchaseConfig } from '@/core/config/purchase_config'
import { WeiboExtension } from '@/core/extensions/weibo_extension'
import { L } from '@/core/i18n/l'
import { LocationCenter } from '@/core/service/location_center'
import { GalleryKind } from '@/platform/media/gallery_entity'
import { Weibo, WeiboFlag } from '@/orvane_lib/core/weibo'
import type { AssetPickerBloc } from '@/core/bloc/asset_picker/asset_picker_bloc'
import type { IAsset } from '@/core/asset_picker/i_asset'
import { PublishPickerMixin } from '@/core/asset_picker/publish_picker_mixin'
import { ContentUtils } from '@/core/contents/content_utils'
import { UploadVideoUtils } from '@/core/media/upload_video_utils'
import { Publisher } from '@/core/publisher/publisher'
import { PublisherUtils } from '@/core/publisher/publisher_utils'
import { TextEditController } from '@/core/view_models/text_edit_controller'
import type { CommonSelectBloc } from '@/core/bloc/selector/common_select_bloc'
import { WeiboPublishMixin } from './weibo_publish_mixin'
import { WeiboPublisherManager } from './weibo_publisher_manager'

/** How long the page stays after the upload flow has started, so its success shows. */
export const PUBLISH_CLOSE_DELAY_MS = 100

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** What the publish pages draw of their bloc: the text, the picked media and the two switches. */
export interface WeiboPublishView {
  readonly textController: TextEditController
  readonly pickerBloc: AssetPickerBloc
  /** The picked media in order. */
  readonly assets: readonly IAsset[]
  readonly anonymousSelectBloc: CommonSelectBloc
  readonly priceSelectBloc: PriceSelectBloc
}

/**
 * A common post: its text, up to nine pictures or one video, a price and the anonymous switch.
 * Publishing starts one flow in the member's "weibo_upload" queue and closes the page; the
 * uploads and the post itself are made in the background.
 */
export class WeiboPublishBloc<V extends WeiboPublishView = WeiboPublishView> extends PublishPickerMixin(StateBloc)<V> {
  readonly textController = new TextEditController()
  private readonly weiboPublish = new WeiboPublishMixin()
  private publisherManagerMade: WeiboPublisherManager | null = null

  get anonymousSelectBloc(): CommonSelectBloc {
    return this.weiboPublish.anonymousSelectBloc
  }

  get purchaseConfig(): PurchaseConfig | null {
    return this.weiboPublish.purchaseConfig
  }

  get priceSelectBloc(): PriceSelectBloc {
    return this.weiboPublish.priceSelectBloc
  }

  /** Subclasses with more to draw extend it. */
  protected override viewState(): V {
    const view: WeiboPublishView = {
      textController: this.textController,
      pickerBloc: this.pickerBloc,
      assets: [...this.pickerBloc.assets],
      anonymousSelectBloc: this.anonymousSelectBloc,
      priceSelectBloc: this.priceSelectBloc,
    }
    return view as V
  }

  get publisherManager(): WeiboPublisherManager {
    this.publisherManagerMade ??= new WeiboPublisherManager()
    return this.publisherManagerMade
  }

  async publish(): Promise<void> {
    try {
      StateBloc.notifyState(this, BlocState.handleLoading)
      const publisher = await this.buildPublisher()
      const weibo = await this.buildLocalWeibo()
      if (publisher.isEmpty || weibo === null) {
        this.notify(new BlocStateEvent(BlocState.handleError, L.get('weibo_publish_empty_content_tip')))
        return
      }
      await publisher.publish(weibo)
      StateBloc.notifyState(this, BlocState.handleSuccess)
      await sleep(PUBLISH_CLOSE_DELAY_MS)
      this.context?.route?.close()
    } catch (e) {
      this.notify(new BlocStateEvent(BlocState.handleError, L.get('weibo_publish_error')))
      this.onError(e)
    }
  }

  /** The trimmed text as one element, then each picked picture or video with its upload. */
  async buildPublisher(): Promise<Publisher<Weibo>> {
    const publisher = new Publisher<Weibo>(this.publisherManager)
    const text = this.textController.text.trim()
    if (text !== '') await publisher.appendNormal(ContentUtils.textElement(text))
    for (const asset of this.pickerBloc.assets) {
      if (asset.kind === GalleryKind.picture) await PublisherUtils.appendImageForPublisher(publisher, asset)
      else if (asset.kind === GalleryKind.video) await PublisherUtils.appendVideoForPublisher(publisher, await UploadVideoUtils.getVideoInfoFromFile(asset))
    }
    return publisher
  }

  /** The common post as the member made it; its content is filled by the publish step. */
  async buildLocalWeibo(): Promise<Weibo | null> {
    // the position of this run only: publishing takes no fix of its own
    const position = LocationCenter.instance.current
    const weibo = Weibo.fromMap({})!.with({
      type: 'common',
      price: this.priceSelectBloc.selectedPrice ?? 0,
      flag: WeiboFlag.none.or(this.anonymousSelectBloc.isSelect ? WeiboFlag.anonymous : null).rawValue,
      longitude: position?.longitude ?? null,
      latitude: position?.latitude ?? null,
      auditFlag: await WeiboService.getEffectedWeiboCreateAuditFlag(),
    })
    WeiboExtension.setExtra(weibo, null)
    return weibo
  }

  override dispose(): void {
    this.weiboPublish.dispose()
    super.dispose()
  }
}
