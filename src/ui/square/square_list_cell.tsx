import './square_list_cell.css'
import { memo } from 'react'
import { ContentElementGetter } from '@/core/contents/content_element_getter'
import type { IWeiboBloc } from '@/core/bloc/weibo/i_weibo_bloc'
import { WeiboExtension } from '@/core/extensions/weibo_extension'
import type { User } from '@/orvane_lib/core/user'
import type { Weibo } from '@/orvane_lib/core/weibo'
import { MessageContent } from '@/orvane_lib/message/message_content'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { FeedImagesView } from './feed_images_view'
import { FeedMoreButtonView } from './feed_more_button_view'
import { FeedTextView } from './feed_text_view'
import { FeedTopView } from './feed_top_view'
import { FeedUserComponent } from './feed_user_component'
import { WeiboActionsView } from './weibo_actions_view'
import { WeiboContentVideoView } from './weibo_content_video_view'

export interface SquareListCellProps {
  /** The post operations of the screen's bloc. */
  bloc: IWeiboBloc
  /** The post as the bloc shows it now: a change comes as a new post. */
  weibo: Weibo
  user: User | null
  showActions: boolean
  /** The read count in the action row (one member's list). */
  showReads?: boolean
  /** The down arrow with pinning and reporting (the recommended list). */
  moreMenu?: boolean
  /** One function for all the cells of a list, so that they keep their drawing while their post stays. */
  onTap?: ((weibo: Weibo, user: User | null) => void) | null
}

const Divider = () => <div className="orv-square-divider" />

/**
 * One post in a feed: pin label, author, text, pictures or video, and the action row. Drawn
 * again only when one of its props is another value, its post above all.
 */
export const SquareListCell = memo(function SquareListCell({ bloc, weibo, user, showActions, showReads, moreMenu, onTap }: SquareListCellProps) {
  const content = MessageContent.fromString(weibo.content)
  const texts = ContentElementGetter.textElements(content)
  const pictures = ContentElementGetter.imgNormalElements(content)
  const hasAudio = ContentElementGetter.audioElements(content).length > 0
  const hasVideo = ContentElementGetter.videoElements(content).length > 0
  const mediaTap = WeiboExtension.available(weibo)
    ? null
    : () => {
        bloc.purchase(weibo).catch(reportUncaught)
      }
  const pinned = (WeiboExtension.stickySource(weibo) ?? '') !== ''
  return (
    <div className="orv-square-cell" onClick={() => onTap?.(weibo, user)} data-testid="square-cell" data-weibo-id={String(weibo.id)}>
      {pinned ? (
        <>
          <FeedTopView weibo={weibo} />
          <Divider />
        </>
      ) : null}
      <FeedUserComponent weibo={weibo} user={user} onTap={() => {}} trailing={moreMenu === true ? <FeedMoreButtonView weibo={weibo} bloc={bloc} /> : null} />
      <Divider />
      {texts.length > 0 ? <FeedTextView elements={texts} /> : null}
      {pictures.length > 0 ? (
        <FeedImagesView elements={pictures} weibo={weibo} onTap={mediaTap} />
      ) : !hasAudio && hasVideo ? (
        <WeiboContentVideoView weibo={weibo} messageContent={content} onTap={mediaTap} />
      ) : null}
      {showActions ? <WeiboActionsView bloc={bloc} weibo={weibo} showReads={showReads ?? false} /> : null}
    </div>
  )
})
