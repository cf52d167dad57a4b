/*
 * Lays out one chat message for either side of a conversation. ChatSendCell and ChatReceiveCell
 * fix the side, and ChatNormalCell then places a status mark or an avatar before the bubble and
 * the time beneath it. The message context is passed down unchanged to each part. StatusMark and
 * SenderAvatar also use the chat message host without a null test, so cells need one above them in
 * the tree.
 */
import './message_views.css'
import type { ReactNode } from 'react'
import { intEquals } from '@/orvane_lib/core/int'
import { DateTimeUtils } from '@/core/utils/date_time_utils'
import { L } from '@/core/i18n/l'
import { useChatMessageHost } from '@/components/lib/message_builder/chat_message_host'
import { MessageBuildFlag } from '@/core/contents/message_build_flag'
import { MessageContext, type IMessageContext } from '@/core/contents/message_context'
import { SpinKitFadingCircle } from '@/ui/lib/spin_kit/fading_circle'
import { AvatarView } from '@/ui/widget/common/user_component_view/avatar_view'
import { IconData, MATERIAL_ICONS_FAMILY } from '@/ui/lib/icon_data'
import { WrapperIcon } from '@/ui/lib/wrapper_icon'
import { useBlocSnapshot } from '@/ui/page/use_bloc_state'

const AVATAR_SIZE = 40
const REFRESH_ICON = new IconData(0xe5d5, MATERIAL_ICONS_FAMILY)

export interface ChatCellProps {
  messageContext: IMessageContext
  child: ReactNode
}

/**
 * The words are spliced into class names and test ids, such as orv-chat-cell-send and
 * chat-send-cell, so renaming one changes those names too.
 */
type Side = 'send' | 'receive'

/** The bubble's background class: transparent under `bgHidden`, else the side's colour. */
function contentBackgroundColor(side: Side, context: IMessageContext): string {
  // The flag is tested before the side, so it removes the colour from sent and received bubbles
  // alike.
  if (MessageContext.hasFlag(context, MessageBuildFlag.bgHidden)) return 'orv-chat-bubble-clear'
  return side === 'send' ? 'orv-chat-bubble-accent' : 'orv-chat-bubble-surface'
}

function Bubble({ side, messageContext, child }: ChatCellProps & { side: Side }) {
  // the lower corner on the sender's side is square (radius in the stylesheet)
  return (
    <div className={`orv-chat-bubble orv-chat-bubble-${side} ${contentBackgroundColor(side, messageContext)}`} data-testid="chat-bubble">
      {child ?? null}
    </div>
  )
}

function StatusMark({ messageContext }: { messageContext: IMessageContext }) {
  // Fetched before the status is looked at, because a hook may not sit behind the returns below;
  // hence the host is needed even when no mark is drawn.
  const host = useChatMessageHost()
  const { message } = messageContext
  // Status 0 shows the spinner and offers no tap, so a message cannot be published again from here
  // while it is in this state.
  if (intEquals(message.status, 0)) {
    return (
      <span className="orv-chat-status" style={{ padding: 14 }} data-testid="chat-sending">
        <SpinKitFadingCircle size={18} color="#E0E0E0" duration={1200} />
      </span>
    )
  }
  // Status -1 offers a retry, which hands the same message object back to the host.
  if (intEquals(message.status, -1)) {
    return (
      <button type="button" className="orv-chat-retry" aria-label={L.get('message_chat_retry')} data-testid="chat-retry" onClick={() => host.rePublish(message)}>
        <WrapperIcon icon={REFRESH_ICON} iconTheme={{ size: 18, color: '#BDBDBD' }} />
      </button>
    )
  }
  // With any other status the mark is absent and the bubble has nothing drawn before it.
  return null
}

function SenderAvatar({ messageContext }: { messageContext: IMessageContext }) {
  const host = useChatMessageHost()
  const users = useBlocSnapshot(host.userBloc).view.users
  const from = messageContext.message.from
  // the viewer's own record is the chat snapshot's; another sender's the member cache's
  const own = messageContext.current !== null && MessageContext.viewerIsSender(messageContext)
  // Three cases in order: the viewer's own record, null for a message without a sender, then a
  // lookup by sender id. An id that is not in the map also ends as null, and AvatarView then
  // receives null for both url and user.
  const user = own ? messageContext.current : from === null ? null : (users.get(from) ?? null)
  return (
    <span className="orv-chat-avatar">
      <AvatarView size={AVATAR_SIZE} url={user?.avatar ?? null} user={user} />
    </span>
  )
}

function TimeLine({ side, messageContext }: { side: Side; messageContext: IMessageContext }) {
  const ts = messageContext.message.timestamp
  // A null timestamp gives empty text, but the line's element is still rendered. Number() converts
  // the stored value for the formatter.
  const text = ts === null ? '' : DateTimeUtils.formatTimestamp(Number(ts))
  return (
    <div className={`orv-chat-time orv-chat-time-${side} app-text-overline`} data-testid="chat-time">
      {text}
    </div>
  )
}

/**
 * One of the two leading parts is chosen by side: sent messages carry no avatar, and received ones
 * never show a status or a retry button.
 */
function ChatNormalCell({ side, messageContext, child }: ChatCellProps & { side: Side }) {
  return (
    <div className={`orv-chat-cell orv-chat-cell-${side}`} data-testid={`chat-${side}-cell`}>
      <div className="orv-chat-row">
        {side === 'send' ? <StatusMark messageContext={messageContext} /> : <SenderAvatar messageContext={messageContext} />}
        <Bubble side={side} messageContext={messageContext} child={child} />
        <span />
      </div>
      <TimeLine side={side} messageContext={messageContext} />
    </div>
  )
}

/** The signed-in member's own message, at the right with its send status. */
export function ChatSendCell(props: ChatCellProps) {
  return <ChatNormalCell side="send" {...props} />
}

/** Everybody else's message, at the left with the sender's avatar. */
export function ChatReceiveCell(props: ChatCellProps) {
  return <ChatNormalCell side="receive" {...props} />
}
