import { ConfigModels } from '@/core/config/config_models'
import { EnableValuesExtension } from '@/core/extensions/app_config_extension'
import { WeiboExtension } from '@/core/extensions/weibo_extension'
import type { Weibo } from '@/orvane_lib/core/weibo'

/** The picture variant a post's picture is drawn in (the image views' `normal` and `blur`). */
export type WeiboImageStyle = 'normal' | 'blur'

/** Whether a post's pictures are drawn sharp or blurred. */
export const WeiboUtils = {
  /** A locked post still shows its first picture when it has several. */
  weiboImageAvailable(weibo: Weibo, index: number, count: number): boolean {
    return WeiboExtension.available(weibo) || (index === 0 && count > 1)
  },

  /**
   * Whether the service holds back the sharp variant of this media item from members who have
   * not bought the post, so it is fetched with the member's credentials.
   */
  weiboMediaHeldBack(weibo: Weibo, index: number, count: number): boolean {
    return weibo.price !== null && Number(weibo.price) > 0 && !(index === 0 && count > 1)
  },

  weiboImageType(weibo: Weibo, index: number, count: number): WeiboImageStyle {
    if (!WeiboUtils.weiboImageAvailable(weibo, index, count)) return 'blur'
    const app = ConfigModels.appConfig
    if (app !== null && EnableValuesExtension.enableWeiboListImagesHidden(app)) return 'blur'
    return 'normal'
  },
}
