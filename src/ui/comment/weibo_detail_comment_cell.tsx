import './comment.css'
import { memo, useEffect, useState, type ReactNode } from 'react'
import { ContentElementGetter } from '@/core/contents/content_element_getter'
import { CommonFormBuilderWrapper } from '@/components/lib/form/common_form_builder_wrapper'
import { prepareFormContent } from '@/components/lib/form/form_content'
import { ImageType } from '@/core/media/image_type'
import { ImageView } from '@/components/lib/image/image_view'
import { ConfigModels } from '@/core/config/config_models'
import { CommentFlag } from '@/core/defines/comment_flag'
import { CommentExtension } from '@/core/extensions/comment_extension'
import { isJsonMap, type JsonMap } from '@/core/extensions/value_kind'
import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import { appTextStyleClass } from '@/core/style/app_text_style'
import { DateTimeUtils } from '@/core/utils/date_time_utils'
import type { Comment } from '@/orvane_lib/core/comment'
import type { User } from '@/orvane_lib/core/user'
import type { Weibo } from '@/orvane_lib/core/weibo'
import { MessageContent } from '@/orvane_lib/message/message_content'
import { AvatarView } from '@/ui/widget/common/user_component_view/avatar_view'
import { NickTextView } from '@/ui/widget/common/user_component_view/nick_text_view'
import { UserMembershipComponentView } from '@/ui/widget/common/user_component_view/user_membership_component_view'

const log = Logger.context('comment')

export interface CommentCellProps {
  comment: Comment
  user: User | null
  onTap?: (() => void) | null
}

interface FrameProps extends CommentCellProps {
  children?: ReactNode
  selected?: boolean
}

interface HeadProps {
  user: User | null
  anonymous: boolean
  privacy: boolean
  timeText: string
}

/**
 * The avatar, the name with its badges and the private label, and the time. Drawn again only when
 * one of them changes: a cell whose content comes later (a display form) draws twice.
 */
const CommentCellHead = memo(function CommentCellHead({ user, anonymous, privacy, timeText }: HeadProps) {
  return (
    <div className="orv-comment-cell-head">
      <AvatarView url={anonymous ? null : (user?.avatar ?? null)} size={40} anonymous={anonymous} user={anonymous ? null : user} />
      <div className="orv-comment-cell-lines">
        <span className="orv-comment-cell-name">
          <NickTextView.user user={user} anonymous={anonymous} style={{ fontSize: 14, fontWeight: 500 }} />
          {user === null || anonymous ? null : <UserMembershipComponentView user={user} anonymous={anonymous} />}
          {privacy ? (
            <span className="orv-comment-privacy" data-testid="comment-privacy">
              {L.get('common_privacy')}
            </span>
          ) : null}
        </span>
        <span className={appTextStyleClass('caption')}>{timeText}</span>
      </div>
    </div>
  )
})

/** Avatar, name with badges and the private label, the time, then the kind's content below the name. */
function CommentCellFrame({ comment, user, onTap, selected, children }: FrameProps) {
  const flag = CommentFlag.of(Number(comment.flag ?? 0))
  const time = comment.time === null ? null : Number(comment.time)
  return (
    <div
      className="orv-comment-cell"
      data-testid="comment-cell"
      data-comment-id={comment.id === null ? '' : String(comment.id)}
      data-tappable={onTap !== null && onTap !== undefined}
      data-selected={selected ?? false}
      onClick={onTap ?? undefined}
    >
      <CommentCellHead user={user} anonymous={flag.isAnonymous} privacy={flag.isPrivacy} timeText={time === null ? '' : DateTimeUtils.formatTimestamp(time)} />
      {children === null || children === undefined ? null : <div className="orv-comment-cell-body">{children}</div>}
    </div>
  )
}

/** A written comment shows its first text; likes and transfers show the frame alone. */
export function WeiboDetailCommentCell(props: CommentCellProps) {
  const text = ContentElementGetter.textElements(MessageContent.fromString(props.comment.content))[0]?.content ?? null
  return (
    <CommentCellFrame {...props}>
      {text === null ? null : (
        <span className={appTextStyleClass('bodyText2')} data-testid="comment-text">
          {text}
        </span>
      )}
    </CommentCellFrame>
  )
}

/** A gift: its picture, its name and how many. */
export function WeiboDetailGiftCommentCell(props: CommentCellProps) {
  const c = props.comment
  const quantity = CommentExtension.quantity(c)
  return (
    <CommentCellFrame {...props}>
      <div className="orv-comment-gift" data-testid="comment-gift">
        <ImageView url={CommentExtension.thumbnail(c) ?? ''} type={ImageType.origin} fit="cover" className="orv-comment-gift-image" />
        <div>
          <div className={`orv-comment-gift-name ${appTextStyleClass('bodyText2')}`}>{CommentExtension.name(c) ?? ''}</div>
          <div className="orv-comment-gift-quantity">{quantity === null ? '' : `× ${String(quantity)}`}</div>
        </div>
      </div>
    </CommentCellFrame>
  )
}

/** The form values an application or a rating was published with. */
export function commentExtraOf(comment: Comment): JsonMap {
  const extra = comment.underlyingData?.['extra']
  return isJsonMap(extra) ? extra : {}
}

/**
 * A configured form drawn over a comment's values; set up once per comment, empty until it is
 * ready and when it cannot be built.
 */
function useDisplayForm(form: JsonMap | null, comment: Comment): ReactNode {
  const [view, setView] = useState<ReactNode>(null)
  useEffect(() => {
    if (form === null) return
    let live = true
    const holder = new CommonFormBuilderWrapper(commentExtraOf(comment))
    holder
      .builderSetup(form)
      .then(() => holder.builderBuild())
      .then(async (built) => {
        // the rows come with the cell's second draw, not a third
        const provider = holder.builder?.provider
        if (live && provider !== undefined) await prepareFormContent(provider)
        if (live) setView(built)
      })
      .catch((e: unknown) => log.error('the display form of a comment failed', e))
    return () => {
      live = false
      holder.builderDispose()
    }
  }, [form, comment])
  return form === null ? null : view
}

function subTypeForm(forms: JsonMap | null | undefined, subType: string | null): JsonMap | null {
  const entry = forms === null || forms === undefined || subType === null ? null : forms[subType]
  return isJsonMap(entry) ? entry : null
}

export interface ApplyCellProps extends CommentCellProps {
  weibo: Weibo
  selected: boolean
}

/** An application, as the event's sub type displays it; tinted while the organiser has chosen it. */
export function WeiboCommentApplyCell({ weibo, selected, ...props }: ApplyCellProps) {
  const view = useDisplayForm(subTypeForm(ConfigModels.formConfig?.weiboEventApplyDisplayForm, weibo.subType), props.comment)
  return (
    <CommentCellFrame {...props} selected={selected}>
      <div data-testid="comment-apply-form">{view}</div>
    </CommentCellFrame>
  )
}

/** A rating, as the rating display form shows it; it never reacts to a tap. */
export function WeiboCommentRateCell({ comment, user }: { comment: Comment; user: User | null; selected?: boolean }) {
  const view = useDisplayForm(ConfigModels.formConfig?.weiboEventRateDisplayForm ?? null, comment)
  return (
    <CommentCellFrame comment={comment} user={user}>
      <div data-testid="comment-rate-form">{view}</div>
    </CommentCellFrame>
  )
}
