import type { AppConfig } from '@/core/config/app_config'
import { CommentConfig } from '@/core/config/comment_config'
import { qxGetBool, qxGetInt, qxGetValue } from './map_extension'
import { isJsonMap, type JsonMap } from './value_kind'

export const DEFAULT_CHARACTER = 200

function enabled(config: AppConfig, key: string): boolean {
  const values = config.enableValues
  return values === null ? false : qxGetBool(values, key)
}

/** The feature switches of "enable_values"; a missing section or key, or a value that does not convert, is off. */
export const EnableValuesExtension = {
  enableMailRegister: (c: AppConfig): boolean => enabled(c, 'mail_register'),
  enableDeviceLogin: (c: AppConfig): boolean => enabled(c, 'device_login'),
  enableWeixinLogin: (c: AppConfig): boolean => enabled(c, 'weixin_login'),
  enableUniqueNickname: (c: AppConfig): boolean => enabled(c, 'unique_nickname'),
  enableVoucherRedeem: (c: AppConfig): boolean => enabled(c, 'voucher_redeem'),
  enableWithdrawEntry: (c: AppConfig): boolean => enabled(c, 'withdraw_entry'),
  enableRechargeEntry: (c: AppConfig): boolean => enabled(c, 'recharge_entry'),
  enableSubscribe: (c: AppConfig): boolean => enabled(c, 'subscribe'),
  enableWeiboListChat: (c: AppConfig): boolean => enabled(c, 'weibo_list_chat'),
  enableWeiboListImagesHidden: (c: AppConfig): boolean => enabled(c, 'weibo_list_images_hidden'),
  enableCp: (c: AppConfig): boolean => enabled(c, 'cp'),
}

/** What the account rules take when the configuration names no "user_character". */
export const USER_DEFAULT_CHARACTER = 100

export const DefaultValuesExtension = {
  /** The character of a member whose profile has none, and the ceiling of a restored one; `fallback` without the key. */
  defaultCharacter(c: AppConfig | null, fallback: number = DEFAULT_CHARACTER): number {
    const values = c?.defaultValues ?? null
    const v = values === null ? null : qxGetInt(values, 'user_character')
    return v === null ? fallback : Number(v)
  },
}

function purchase(config: AppConfig, key: string): JsonMap | null {
  const configs = config.purchaseConfigs
  return configs === null ? null : qxGetValue(configs, key, 'map')
}

/** The purchase configuration of one paid feature, or null. */
export const PurchaseConfigsExtension = {
  purchaseConfigOfWeibo: (c: AppConfig): JsonMap | null => purchase(c, 'weibo'),
  purchaseConfigOfAlbum: (c: AppConfig): JsonMap | null => purchase(c, 'album'),
  purchaseConfigOfRequestChat: (c: AppConfig): JsonMap | null => purchase(c, 'request_chat'),
  purchaseConfigOfUserInfo: (c: AppConfig): JsonMap | null => purchase(c, 'user_info'),
  purchaseConfigOfSendMessage: (c: AppConfig): JsonMap | null => purchase(c, 'send_message'),
  purchaseConfigOfDelOthersMessages: (c: AppConfig): JsonMap | null => purchase(c, 'del_others_messages'),
  purchaseConfigOfSticky: (c: AppConfig): JsonMap | null => purchase(c, 'sticky'),
}

export const WeiboCommentExtension = {
  /** The "weibo" map of the "comment" section: post type to its comment kinds. */
  weiboCommentList(c: AppConfig): JsonMap | null {
    const comment = c.comment
    return comment === null ? null : qxGetValue(comment, 'weibo', 'map')
  },

  weiboCommentOfType(c: AppConfig, type: string): unknown[] | null {
    const list = WeiboCommentExtension.weiboCommentList(c)
    return list === null ? null : qxGetValue(list, type, 'list')
  },

  /** Comment type to its kind, in list order; a later item of the same type replaces an earlier one. */
  weiboCommentMapOfType(c: AppConfig, type: string): Map<number, CommentConfig> {
    const out = new Map<number, CommentConfig>()
    for (const item of WeiboCommentExtension.weiboCommentOfType(c, type) ?? []) {
      if (!isJsonMap(item)) continue
      const key = qxGetInt(item, 'comment_type')
      const value = CommentConfig.fromJson(item)
      if (key === null || value === null) continue
      out.set(Number(key), value)
    }
    return out
  },
}
