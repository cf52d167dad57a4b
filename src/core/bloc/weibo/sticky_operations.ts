import { buildStickyAgent, type IStickyAgent, type Sticky } from '@/agent/sticky'
import { BlocState, BlocStateEvent } from '@/core/bloc/bloc_state'
import type { StickySelectItem } from '@/core/bloc/sticky/sticky_view_bloc'
import { ConfigModels } from '@/core/config/config_models'
import { PurchaseConfig } from '@/core/config/purchase_config'
import { UserFeature } from '@/core/defines/user_defines'
import { PurchaseConfigsExtension } from '@/core/extensions/app_config_extension'
import { qxGetInt } from '@/core/extensions/map_extension'
import { UserExtension } from '@/core/extensions/user_extension'
import { WeiboExtension } from '@/core/extensions/weibo_extension'
import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import { rootNavigator } from '@/core/router/app_navigators'
import type { NavigatorContext } from '@/core/router/navigator_operations'
import { ScriptWrapperService } from '@/core/script/wrapper/script_wrapper_service'
import { PurchaseService } from '@/core/service/purchase/purchase_service'
import { SchemeService } from '@/core/service/scheme_service'
import { StickyService } from '@/core/service/sticky_service'
import { NamedBroadcast } from '@/core/utils/named_broadcast'
import { textForm } from '@/platform/text/text_form'
import type { Weibo } from '@/orvane_lib/core/weibo'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { RequestError } from '@/orvane_lib/requester/request_error'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { feedUi } from '@/core/ui_port/feed_ui'
import { withRawWrite } from './weibo_value'
import { featureUi } from '@/core/ui_port/feature_ui'

export const WEIBO_STICKY_UPDATE_BROADCAST = 'weibo_sticky_update_broadcast'
const WEIBO_SCOPE = 'weibo'
/** The service's answer to a paid pin it finds no settled payment for. */
const PAYMENT_REQUIRED = 402

const log = Logger.context('pinning')

/** The pinning of posts that feed lists and detail pages offer (on their `posts`). */
export interface StickyBloc {
  readonly stickyAgent: IStickyAgent
  /** Completes when the flow has ended, never with a failure. */
  stickyWeibo(weibo: Weibo): Promise<void>
  cancelWeiboSticky(weibo: Weibo): Promise<void>
}

/** What pinning needs of the bloc it serves. */
export interface StickyHost {
  notify(event: BlocStateEvent): void
  onError(error: unknown): void
  /** The bloc's own value of the post, when it shows it. */
  postOf(weibo: Weibo): Weibo | null
  replacePost(next: Weibo): void
}

export interface StickyOptions {
  stickyAgent?: () => IStickyAgent
  /** The pinning purchase configuration; the application configuration's "sticky" by default. */
  stickyPurchaseConfig?: () => PurchaseConfig | null
  /** Where the options popup and the alerts open; the root navigator by default. */
  rootNavigator?: () => NavigatorContext
}

/**
 * Pin and unpin of feed posts, one body for the list and the detail blocs. A pin or an unpin
 * that runs makes a second tap do nothing, so a double tap cannot pay twice.
 */
export class StickyOperations implements StickyBloc {
  private agent: IStickyAgent | null = null
  private config: PurchaseConfig | null | undefined
  private purchaseService: PurchaseService | null = null
  private running = false

  constructor(
    private readonly host: StickyHost,
    private readonly options: StickyOptions = {},
  ) {}

  get stickyAgent(): IStickyAgent {
    this.agent ??= this.options.stickyAgent?.() ?? buildStickyAgent()
    return this.agent
  }

  /** Made once per bloc; each purchase sets the chosen option's price on it. */
  get purchaseConfig(): PurchaseConfig | null {
    if (this.config === undefined) {
      const made = this.options.stickyPurchaseConfig?.()
      if (made !== undefined) this.config = made
      else {
        const app = ConfigModels.appConfig
        this.config = PurchaseConfig.fromJson(app === null ? null : PurchaseConfigsExtension.purchaseConfigOfSticky(app))
      }
    }
    return this.config
  }

  private get root(): NavigatorContext {
    return this.options.rootNavigator?.() ?? rootNavigator()
  }

  /** Whether a pin or an unpin is running. */
  get busy(): boolean {
    return this.running
  }

  async stickyWeibo(weibo: Weibo): Promise<void> {
    if (this.running) return
    this.running = true
    try {
      const post = this.host.postOf(weibo) ?? weibo
      if (WeiboExtension.stickySource(post) === 'vip') {
        featureUi().alert({ context: this.root, message: L.get('weibo_sticky_has_vip_tips'), onlyConfirm: true }).catch(reportUncaught)
        return
      }
      if (post.id === null) throw new TypeError('the post has no id')
      const config = this.purchaseConfig
      if (config === null) throw new Error('the application configuration has no pinning purchase configuration')
      const sticky = StickyService.buildSticky(WEIBO_SCOPE, textForm(post.id), 0, post.userId)
      const item = await feedUi().chooseSticky(this.root, {
        title: 'weibo_sticky_do_title',
        message: 'weibo_sticky_do_message',
        purchaseConfig: config,
        valueChanged: (option, close) => this.acceptsOption(post, option, close),
      })
      if (item === null) return
      sticky.source = item.source
      sticky.duration = item.duration
      config.price = item.price
      // the service looks for the member's settled payment for this very post
      config.targetId = config.targetIdType === 1 ? post.id : textForm(post.id)
      await this.purchaseAndStore(post, sticky, config)
    } catch (e) {
      log.error('the pin flow ended', e)
    } finally {
      this.running = false
    }
  }

  /** The options popup's selection check. */
  private async acceptsOption(post: Weibo, item: StickySelectItem, close: () => void): Promise<boolean> {
    if (item.source !== 'vip') return true
    const user = OrvaneApp.user.currentUser
    const feature = UserExtension.of(user).feature ?? 0
    if ((feature & UserFeature.sticky.rawValue) === 0) {
      const answer = await featureUi().alert({ context: this.root, message: L.get('weibo_sticky_no_vip_tips') })
      if (answer !== null && answer > 0) {
        close()
        SchemeService.instance.openConfiguredUrl('vip_url').catch(reportUncaught)
      }
      return false
    }
    if (WeiboExtension.stickySource(post) !== null) {
      featureUi().toast(L.get('weibo_sticky_has_vip_has_pay_sticky_tips'))
      return false
    }
    const extra = this.purchaseConfig?.extra ?? null
    const max = Number((extra === null ? null : qxGetInt(extra, 'vip_number_max')) ?? 0)
    const count = user?.userId === null || user?.userId === undefined ? 0 : await StickyService.getUserStickyVipCount(this.stickyAgent, WEIBO_SCOPE, user.userId)
    if (count < max) return true
    featureUi().alert({ context: this.root, message: L.plural('weibo_sticky_has_vip_count_max_tips', max), onlyConfirm: true }).catch(reportUncaught)
    return false
  }

  private async purchaseAndStore(post: Weibo, sticky: Sticky, config: PurchaseConfig): Promise<void> {
    this.host.notify(new BlocStateEvent(BlocState.handleLoading))
    try {
      this.purchaseService ??= new PurchaseService(config.scope, config.targetIdType)
      let stored: Sticky | null = null
      if (await this.purchaseService.needPurchaseOf(config)) {
        // a payment whose pin write failed is still the member's: the service takes it first
        stored = await this.storeOnUnusedPayment(sticky)
        if (stored === null) {
          const result = await this.purchaseService.purchase(config)
          if (result.status !== 0) {
            this.host.notify(new BlocStateEvent(BlocState.handleError))
            return
          }
        }
      }
      stored ??= await StickyService.addSticky(this.stickyAgent, sticky)
      const map = stored.toMap()
      const go = await ScriptWrapperService.instance.runAspectScript('sticky_weibo', ActionCenter.uiRoot, {
        beforeDone: (center) => {
          center.addVariable('weibo', post)
          center.addVariable('sticky', map)
          return Promise.resolve()
        },
      })
      if (!go) {
        // the pin is stored: the overlay still has to go, without claiming the hook's success
        this.host.notify(new BlocStateEvent(BlocState.refresh))
        return
      }
      NamedBroadcast.instance.raise(WEIBO_STICKY_UPDATE_BROADCAST)
      this.host.notify(new BlocStateEvent(BlocState.handleSuccess, L.get('sticky_success_tip')))
    } catch (e) {
      this.host.onError(e)
      this.host.notify(new BlocStateEvent(BlocState.handleError, L.get('sticky_fail_tip')))
      throw e
    }
  }

  /** The pin stored on a settled payment no pin used yet; null when the service finds none. */
  private async storeOnUnusedPayment(sticky: Sticky): Promise<Sticky | null> {
    try {
      return await StickyService.addSticky(this.stickyAgent, sticky)
    } catch (e) {
      if (e instanceof RequestError && Number(e.code) === PAYMENT_REQUIRED) return null
      throw e
    }
  }

  async cancelWeiboSticky(weibo: Weibo): Promise<void> {
    if (this.running || weibo.id === null) return
    this.running = true
    this.host.notify(new BlocStateEvent(BlocState.handleLoading))
    try {
      await StickyService.cancelSticky(this.stickyAgent, WEIBO_SCOPE, textForm(weibo.id))
      this.host.replacePost(withRawWrite(this.host.postOf(weibo) ?? weibo, (w) => WeiboExtension.setSticky(w, null)))
      NamedBroadcast.instance.raise(WEIBO_STICKY_UPDATE_BROADCAST)
      this.host.notify(new BlocStateEvent(BlocState.handleSuccess, L.get('common_operation_success')))
    } catch (e) {
      this.host.notify(new BlocStateEvent(BlocState.handleError, L.get('common_operation_error')))
      this.host.onError(e)
    } finally {
      this.running = false
    }
  }
}
