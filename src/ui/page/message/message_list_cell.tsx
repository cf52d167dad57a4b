/*
 * Draws one row of the session list from a view model that pairs a session with the member or
 * account it belongs to. Values are worked out first, then laid out inside a swipe wrapper.
 * Nothing is kept here: a tap goes to the caller through onTap, and a delete goes to the store as
 * an action, so the row disappears only when the list is drawn again without it.
 */
import { SwipeAction } from 'antd-mobile'
import { DeleteOutline } from 'antd-mobile-icons'
import { L } from '@/core/i18n/l'
import { MessageSessionsDeleteAction } from '@/core/redux/app_actions'
import { useAppDispatch } from '@/core/redux/app_hooks'
import type { MessagePageViewModel } from '@/core/redux/message_page_view_model'
import { appTextStyleClass } from '@/core/style/app_text_style'
import { DateTimeUtils } from '@/core/utils/date_time_utils'
import { MessageUtils } from '@/core/utils/message_utils'
import { MessageViewUtils } from '@/core/utils/message_view_utils'
import { AvatarView } from '@/ui/widget/common/user_component_view/avatar_view'
import { NickTextView } from '@/ui/widget/common/user_component_view/nick_text_view'

export interface MessageListCellProps {
  /**
   * Used only for the data-index attribute; it plays no part in what is opened or deleted.
   */
  index: number
  viewModel: MessagePageViewModel
  onTap: () => void
}

/** One session: avatar, name and time, the last message's summary and the unread badge; slides open to delete. */
export function MessageListCell({ index, viewModel, onTap }: MessageListCellProps) {
  const dispatch = useAppDispatch()
  const { session, target } = viewModel
  // May be absent: the time then becomes an empty string, and the summary helper is handed the
  // absent value as it is.
  const last = session.lastMessage
  // a session without a last message has no time to show
  const time = last?.timestamp === null || last?.timestamp === undefined ? '' : DateTimeUtils.formatTimestamp(Number(last.timestamp))
  // Null counts as nothing unread; other values become a plain number before the comparison below.
  const unread = session.unread === null ? 0 : Number(session.unread)
  // Null stands for no badge, so 0 never shows as a number, while 120 comes out as "99+". The
  // badge element is still rendered, transparent and hidden from screen readers, so it stays in
  // the layout.
  const badge = unread > 0 ? MessageUtils.formatMessageCount(unread) : null
  const remove = () => {
    // The action needs an id, so for a session without one the delete button does nothing.
    if (session.sessionId !== null) dispatch(MessageSessionsDeleteAction(session.sessionId))
  }
  return (
    <SwipeAction
      rightActions={[
        {
          key: 'delete',
          color: 'danger',
          onClick: remove,
          text: (
            <span className="orv-message-cell-delete" data-testid="message-cell-delete">
              <DeleteOutline fontSize={20} />
              <span>{L.get('common_delete')}</span>
            </span>
          ),
        },
      ]}
    >
      <div className="orv-message-cell" data-testid="message-cell" data-index={index} data-session={session.sessionId ?? ''} onClick={onTap}>
        <span className="orv-message-cell-avatar" onClick={(e) => e.stopPropagation()}>
          <AvatarView url={target?.avatar ?? null} size={50} target={target} />
        </span>
        <div className="orv-message-cell-main">
          <div className="orv-message-cell-line">
            <span className="orv-message-cell-name">
              <NickTextView target={target} style={null} anonymous={false} />
            </span>
            <span className={`orv-message-cell-time ${appTextStyleClass('caption')}`} data-testid="message-cell-time">
              {time}
            </span>
          </div>
          <div className="orv-message-cell-line">
            <span className={`orv-message-cell-summary ${appTextStyleClass('bodyText2')}`} data-testid="message-cell-summary">
              {MessageViewUtils.getSessionLastMessageSummary(last)}
            </span>
            <span className="orv-message-cell-badge" data-testid="message-cell-badge" aria-hidden={badge === null} style={{ opacity: badge === null ? 0 : 1 }}>
              {badge ?? ''}
            </span>
          </div>
        </div>
      </div>
    </SwipeAction>
  )
}
