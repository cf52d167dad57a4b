import type { CommentFlag } from '@/core/defines/comment_flag'
import { L } from '@/core/i18n/l'
import type { NavigatorContext } from '@/core/router/navigator_operations'
import { UserUtils } from '@/core/utils/user_utils'
import type { Commodity } from '@/orvane_lib/credits/commodity'
import type { Weibo } from '@/orvane_lib/core/weibo'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { CommonToast } from '@/ui/lib/common_toast'
import { GiftPage } from '@/ui/page/credits/gift_page'
import type { CommentFlagViewModel } from '@/ui/widget/comment/comment_flag_view_model'

/** What the gift choice asks of the post's bloc. */
export interface GiftPublisher {
  publishGift(weibo: Weibo, commodity: Commodity, flag?: CommentFlag | null): Promise<void>
}

export const WeiboViewUtils = {
  /** The gift picker for a post; on one's own post only a tip, since nobody sends oneself a gift. */
  showGift(context: NavigatorContext, bloc: GiftPublisher, weibo: Weibo, flagViewModel: CommentFlagViewModel | null): void {
    if (UserUtils.isCurrentUser(weibo.userId)) {
      CommonToast.show(L.get('weibo_comment_gift_myself_message')).catch(reportUncaught)
      return
    }
    GiftPage.show(
      context,
      (gift, flag) => {
        context.pop()
        bloc.publishGift(weibo, gift, flag).catch(reportUncaught)
      },
      { flagViewModel },
    )
  },
}
