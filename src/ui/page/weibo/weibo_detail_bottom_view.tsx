/*
 * Draws the row of controls under a post from the bloc's snapshot and passes taps on. A like goes
 * to the bloc's posts, both comment controls call the handler given by the caller, and a gift
 * opens through the navigator of the surrounding route. The icon buttons share one small
 * component, which also decides whether a count is shown.
 */
import '@/ui/comment/comment.css'
import type { ReactNode } from 'react'
import { GiftOutline, HeartFill, HeartOutline, MessageOutline } from 'antd-mobile-icons'
import type { WeiboDetailBloc } from '@/core/bloc/weibo/weibo_detail_bloc'
import { CommentType } from '@/core/defines/comment_type'
import { L } from '@/core/i18n/l'
import { CommonUtils } from '@/core/utils/common_utils'
import { useRoute } from '@/platform/navigator/route_context'
import { CommentFlagViewModel } from '@/ui/widget/comment/comment_flag_view_model'
import { useBlocSnapshot } from '../use_bloc_state'
import { WeiboViewUtils } from './weibo_view_utils'

function ActionButton({ icon, count, on, label, testId, onTap }: { icon: ReactNode; count: number | null; on?: boolean; label: string; testId: string; onTap: () => void }) {
  // An empty text means no badge: a count of 0 shows the icon alone, while 1234 shows "1.2k".
  const text = CommonUtils.formatCountText(count)
  return (
    <button type="button" className="orv-detail-action" aria-label={label} data-testid={testId} data-on={on ?? false} onClick={onTap}>
      {icon}
      {text === '' ? null : (
        <span className="orv-detail-action-badge" data-testid={`${testId}-count`}>
          {text}
        </span>
      )}
    </button>
  )
}

/**
 * The common detail page's bottom bar: the comment pill, the like, comment and gift buttons,
 * each only when its kind is configured for the post's type; none at all without configuration.
 * The heart turns at the tap: the bloc shows the liked post before the service has answered.
 */
export function WeiboDetailBottomView({ bloc, onComment }: { bloc: WeiboDetailBloc; onComment?: (() => void) | null }) {
  const { view } = useBlocSnapshot(bloc)
  // Null outside a route; the gift button is still drawn then, but its tap does nothing.
  const navigator = useRoute()?.navigator ?? null
  const { weibo, posts } = view
  // A post without a type uses the configuration of "common".
  const configs = posts.commentConfigMapOfType(weibo.type ?? 'common')
  if (configs === null || configs.size === 0) return <div className="orv-detail-bottom-empty" data-testid="detail-bottom" style={{ height: 0 }} />
  const has = (kind: number) => configs.has(kind)
  const liked = weibo.liked ?? false
  const comment = () => onComment?.()
  const gift = () => {
    if (navigator === null) return
    const config = configs.get(CommentType.gift) ?? null
    // The default flags come before the enabled ones. An entry with default 0 and enable 1 passes
    // 0, 1, and missing values count as 0.
    const flags = CommentFlagViewModel.forKind(CommentType.gift, config?.flagDefault ?? 0, config?.flagEnable ?? 0)
    WeiboViewUtils.showGift(navigator, posts, weibo, flags)
  }
  // The kinds are tested one by one, and the normal kind brings two controls, the pill and the
  // message button. Without it a stretching span takes the pill's room, so the remaining buttons
  // keep their place at the end. Missing counts become 0 and so show no badge.
  return (
    <div className="orv-detail-bottom" data-testid="detail-bottom">
      {has(CommentType.normal) ? (
        <button type="button" className="orv-detail-bottom-pill" data-testid="detail-comment-pill" onClick={comment}>
          {L.get('weibo_detail_bottom_comment_tip')}
        </button>
      ) : (
        <span style={{ flex: 1 }} />
      )}
      {has(CommentType.like) ? (
        <ActionButton icon={liked ? <HeartFill fontSize={20} /> : <HeartOutline fontSize={20} />} on={liked} count={Number(weibo.likeCount ?? 0)} label="like" testId="detail-like" onTap={() => posts.likeAction(weibo)} />
      ) : null}
      {has(CommentType.normal) ? <ActionButton icon={<MessageOutline fontSize={20} />} count={Number(weibo.commentCount ?? 0)} label="comment" testId="detail-comment" onTap={comment} /> : null}
      {has(CommentType.gift) ? <ActionButton icon={<GiftOutline fontSize={20} />} count={Number(weibo.giftCount ?? 0)} label="gift" testId="detail-gift" onTap={gift} /> : null}
    </div>
  )
}
