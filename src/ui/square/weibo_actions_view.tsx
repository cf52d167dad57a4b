/*
 * Draws the row of actions under a post: an optional chat button, then icons with their counts.
 * One small component serves each count and becomes a button only when it is given a tap;
 * otherwise it is a labelled image whose clicks go on to the cell. Nothing is kept here: the
 * heart's look comes from the post, so a like shows once the parent passes a new one.
 */
import type { MouseEvent, ReactNode } from 'react'
import { GiftOutline, HeartFill, HeartOutline, MessageOutline, EyeOutline } from 'antd-mobile-icons'
import { weiboContainsChat, type IWeiboBloc } from '@/core/bloc/weibo/i_weibo_bloc'
import { L } from '@/core/i18n/l'
import { CommonUtils } from '@/core/utils/common_utils'
import type { Weibo } from '@/orvane_lib/core/weibo'

/**
 * Undefined is turned into null first, because Number(undefined) would be NaN and Number(null)
 * would pass a missing count off as 0.
 */
const count = (n: unknown) => CommonUtils.formatCountText(n === null || n === undefined ? null : Number(n))

/** One count with its icon; `label` names it for assistive technology, the count beside it. */
function ActionChild({ icon, text, label, className, onTap, testId, pressed }: { icon: ReactNode; text: string; label: string; className?: string; onTap?: () => void; testId: string; pressed?: boolean }) {
  // Decides the role, the pressed state and the click handler together, so a count without a tap
  // is never announced as a button.
  const tappable = onTap !== undefined
  return (
    <span
      className={`orv-feed-action${className === undefined ? '' : ` ${className}`}`}
      data-tappable={tappable}
      data-testid={testId}
      role={tappable ? 'button' : 'img'}
      aria-label={text === "" ? label : `${label} ${text}`}
      aria-pressed={tappable ? pressed : undefined}
      onClick={
        tappable
          ? (e: MouseEvent) => {
              // Keeps the tap from reaching the cell, which would open the post as well.
              e.stopPropagation()
              onTap()
            }
          : undefined
      }
    >
      {icon}
      <span aria-hidden>{text}</span>
    </span>
  )
}

/**
 * The chat label, the heart, and the comment, gift and (where asked for) read counts of a post.
 * A tap on the heart makes the bloc show a new post, which draws the heart anew.
 */
export function WeiboActionsView({ bloc, weibo, showReads }: { bloc: Pick<IWeiboBloc, 'onChat' | 'likeAction'>; weibo: Weibo; showReads: boolean }) {
  // An unset liked counts as not liked. This one value drives the icon, the class and
  // aria-pressed, so they cannot disagree.
  const liked = weibo.liked ?? false
  return (
    <div className="orv-feed-actions" data-testid="feed-actions">
      {weiboContainsChat(weibo) ? (
        <button
          type="button"
          className="orv-feed-chat"
          data-testid="feed-chat"
          onClick={(e) => {
            // The button lies inside the tappable cell; without this, opening the chat would open
            // the post too.
            e.stopPropagation()
            bloc.onChat(weibo)
          }}
        >
          {L.get('weibo_message_chat_title')}
        </button>
      ) : null}
      <span className="orv-feed-action-items">
        <ActionChild
          testId="feed-like"
          icon={liked ? <HeartFill fontSize={20} /> : <HeartOutline fontSize={20} />}
          text={count(weibo.likeCount)}
          className={liked ? 'orv-feed-action-liked' : undefined}
          label={L.get('weibo_comment_type_like')}
          pressed={liked}
          onTap={() => bloc.likeAction(weibo)}
        />
        <ActionChild testId="feed-comments" icon={<MessageOutline fontSize={20} />} text={count(weibo.commentCount)} label={L.get('weibo_comment_type_comment')} />
        <ActionChild testId="feed-gifts" icon={<GiftOutline fontSize={20} />} text={count(weibo.giftCount)} label={L.get('weibo_comment_type_gift')} />
        {showReads ? <ActionChild testId="feed-reads" icon={<EyeOutline fontSize={20} />} text={count(weibo.readCount)} label={L.get('weibo_action_reads')} /> : null}
      </span>
    </div>
  )
}
