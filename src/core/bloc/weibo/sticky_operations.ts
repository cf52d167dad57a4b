import { BlocState, BlocStateEvent } from '@/core/bloc/bloc_state'
import { WeiboExtension } from '@/core/extensions/weibo_extension'
import { L } from '@/core/i18n/l'
import { AppPageNavigator } from '@/core/router/app_page_navigator'
import { SeededStickyAgent, StickyService, type IStickyAgent } from '@/core/service/sticky_agent'
import { NamedBroadcast } from '@/core/utils/named_broadcast'
import { textForm } from '@/orvane_lib/core/text_form'
import type { Weibo } from '@/orvane_lib/core/weibo'

export const WEIBO_STICKY_UPDATE_BROADCAST = 'weibo_sticky_update_broadcast'

/** The pinning of posts that feed lists and detail pages offer. */
export interface StickyBloc {
  readonly stickyAgent: IStickyAgent
  stickyWeibo(weibo: Weibo): void
  cancelWeiboSticky(weibo: Weibo): Promise<void>
}

/** The shared body of `StickyBloc`: the bloc forwards to it and publishes what it notifies. */
export class StickyOperations implements StickyBloc {
  private sticky: IStickyAgent | null = null

  constructor(
    private readonly host: { notify(event: BlocStateEvent): void; onError(error: unknown): void },
    private readonly agent?: () => IStickyAgent,
  ) {}

  get stickyAgent(): IStickyAgent {
    this.sticky ??= this.agent?.() ?? new SeededStickyAgent()
    return this.sticky
  }

  /** Pinning through VIP needs no purchase; the other ways are offered on the pinning page. */
  stickyWeibo(weibo: Weibo): void {
    if (WeiboExtension.stickySource(weibo) === 'vip') {
      this.host.notify(new BlocStateEvent(BlocState.handleError, L.get('weibo_sticky_has_vip_tips')))
      return
    }
    AppPageNavigator.pushWeiboStickyPage(weibo)
  }

  async cancelWeiboSticky(weibo: Weibo): Promise<void> {
    if (weibo.id === null) return
    this.host.notify(new BlocStateEvent(BlocState.handleLoading))
    try {
      await StickyService.cancelSticky(this.stickyAgent, 'weibo', textForm(weibo.id))
      WeiboExtension.setSticky(weibo, null)
      NamedBroadcast.instance.raise(WEIBO_STICKY_UPDATE_BROADCAST)
      this.host.notify(new BlocStateEvent(BlocState.handleSuccess, L.get('common_operation_success')))
    } catch (e) {
      this.host.notify(new BlocStateEvent(BlocState.handleError, L.get('common_operation_error')))
      this.host.onError(e)
    }
  }
}
