import type { CodecMap } from '@/platform/channels'
import type { ParamBuilder } from '@/orvane_lib/core/param_builder'

/** none, report and offlineSend combined. */
const DEFAULT_LEVEL = 5

/** What a pushed message (chat or push) says about itself and the notice it raises. */
export interface PushNoticeOptions {
  type?: string | null
  messageType?: string | null
  scope?: string | null
  tag?: string | null
  link?: string | null
  level?: number | null
  notificationTitle?: string | null
  notification?: string | null
  other?: CodecMap | null
}

/** The entries every pushed message ends with: its notice, its level, the token and `other`. */
export function appendPushNotice(b: ParamBuilder, options: PushNoticeOptions, token: string | null): ParamBuilder {
  return b
    .append('tag', options.tag)
    .append('link', options.link)
    .append('notification_title', options.notificationTitle)
    .append('notification', options.notification)
    .append('level', options.level ?? DEFAULT_LEVEL)
    .append('_token', token)
    .appendAll(options.other)
}
