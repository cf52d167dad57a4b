import { WeiboExtension } from '@/core/extensions/weibo_extension'
import { L } from '@/core/i18n/l'
import type { Weibo } from '@/orvane_lib/core/weibo'

const LABELS: Readonly<Record<string, string>> = { vip: 'sticky_vip_title', pay: 'sticky_pay_title', sys: 'sticky_sys_title' }

/** The pin label of a pinned post; an unknown source keeps the row empty. */
export function FeedTopView({ weibo }: { weibo: Weibo }) {
  const key = LABELS[WeiboExtension.stickySource(weibo) ?? '']
  return <div className="orv-feed-top">{key === undefined ? null : <span className="orv-feed-top-label">{L.get(key)}</span>}</div>
}
