import './chat_page.css'
import { Button, SpinLoading } from 'antd-mobile'
import { DeleteOutline, MoreOutline } from 'antd-mobile-icons'
import { useCallback, useMemo, useRef, useState } from 'react'
import type { ChatInputProvider } from '@/ui/chat/chat_input_provider'
import { ChatMessageHostContext, type IChatMessageHost } from '@/components/lib/message_builder/chat_message_host'
import { MessageContext } from '@/core/contents/message_context'
import { MessageItemView } from '@/components/lib/message_builder/message_item_view'
import { BlocProvider } from '@/ui/page/bloc_provider'
import { ChatBloc, type ChatView } from '@/core/bloc/chat/chat_bloc'
import { L } from '@/core/i18n/l'
import { userBloc } from '@/core/service/user_service'
import type { Message } from '@/orvane_lib/core/message'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { useRoute } from '@/platform/navigator/route_context'
import { ChatInputBarView, ChatInputPanelView } from '@/ui/chat/chat_input_bar_view'
import { ChatInputContext } from '@/ui/chat/chat_input_context'
import { useChatInputOwner } from '@/ui/chat/chat_input_owner'
import { ActionSheetAction } from '@/ui/lib/action_sheet_action'
import { CommonActionSheetView } from '@/ui/lib/common_action_sheet_view'
import { CommonAppbar } from '@/ui/lib/common_appbar'
import { CommonAppBarDivider } from '@/ui/lib/common_appbar_divider'
import { EmptyType, EmptyView } from '@/ui/lib/empty_view'
import { NaviIconButton } from '@/ui/lib/navi_icon_button'
import { ScrollHost } from '@/ui/lib/scroll_host'
import { BOTTOM_UP_BOX, VirtualList } from '@/ui/lib/virtual_list'
import { BlocStreamContent } from '../bloc_stream_content'
import { defaultAppBar, PageScaffold } from '../page_scaffold'
import { useBlocState } from '../use_bloc_state'

export interface ChatPageProps {
  sessionId: string | null
}

// Older pages load when the member is this close to the top of what is loaded.
const LOAD_MORE_SLACK = 200
// A row not drawn yet is taken to be this high; how far beyond the visible part rows stay drawn.
const ESTIMATED_ROW_HEIGHT = 72
const OVERSCAN = 800

const keyOf = (m: Message, i: number): string => (m.pushId === null ? `local#${i}` : String(m.pushId))

interface ChatMessageListProps {
  bloc: ChatBloc
  view: ChatView
  input: ChatInputProvider | null
}

/**
 * The messages, newest at the bottom: the list opens there, follows a new message while the
 * member is at the bottom, and loads older pages as the member nears the top.
 */
function ChatMessageList({ bloc, view, input }: ChatMessageListProps) {
  const [host] = useState(() => new ScrollHost())
  const attachBox = useCallback((el: HTMLDivElement | null) => host.attach(el), [host])
  const loading = useRef(false)
  const { messages, renderer, hasMore, viewer, partner } = view
  // stable while the chat's members are, so the rows keep their memo
  const contextOf = useCallback((m: Message) => new MessageContext(viewer, m, partner), [viewer, partner])
  const itemKey = useCallback((i: number) => keyOf(messages[i]!, i), [messages])
  const renderItem = useCallback(
    (i: number) => {
      const m = messages[i]!
      return (
        <div className="orv-chat-list-row" data-key={keyOf(m, i)} data-testid="chat-message" data-status={m.status === null ? '' : String(m.status)}>
          {renderer === null ? null : <MessageItemView renderer={renderer} message={m} contextOf={contextOf} />}
        </div>
      )
    },
    [messages, renderer, contextOf],
  )
  const loadOlder = useCallback(() => {
    if (loading.current) return
    loading.current = true
    bloc
      .loadNext()
      .finally(() => (loading.current = false))
      .catch(reportUncaught)
  }, [bloc])
  // a notice account cannot be greeted: its empty chat says only that nothing is there
  if (messages.length === 0) return <EmptyView type={EmptyType.empty} message={view.isSystemSession ? null : L.get('message_chat_empty')} />
  return (
    <div
      ref={attachBox}
      className={`orv-chat-list ${BOTTOM_UP_BOX}`}
      data-testid="chat-list"
      data-count={messages.length}
      data-has-more={hasMore}
      onScroll={(e) => {
        // the list's own moves, holding the message in view as one arrives below, are not the member's
        if (!host.movedByList(e.currentTarget.scrollTop)) input?.hideInput()
      }}
      onPointerDown={() => input?.hideInput()}
    >
      {/* the first child sits at the bottom of a bottom-up box */}
      <VirtualList
        scrollHost={host}
        anchor="bottom"
        count={messages.length}
        itemKey={itemKey}
        renderItem={renderItem}
        estimatedItemHeight={ESTIMATED_ROW_HEIGHT}
        overscan={OVERSCAN}
        onEndReached={hasMore ? loadOlder : null}
        endSlack={LOAD_MORE_SLACK}
      />
      {hasMore ? (
        <div className="orv-chat-list-more">
          <SpinLoading style={{ '--size': '20px' }} />
        </div>
      ) : null}
    </div>
  )
}

function ChatError({ bloc }: { bloc: ChatBloc }) {
  return (
    <div className="orv-chat-error" data-testid="chat-error">
      <EmptyView type={EmptyType.error} message={L.get('common_operation_error')} />
      <Button color="primary" fill="outline" data-testid="chat-retry-setup" onClick={() => void bloc.setup().catch(reportUncaught)}>
        {L.get('common_retry')}
      </Button>
    </div>
  )
}

/** The chat's menu, for a chat with a member: deleting the chat for both. */
function ChatMenuButton({ bloc }: { bloc: ChatBloc }) {
  const route = useRoute()
  const open = async () => {
    if (route === null) return
    const entry = new ActionSheetAction({ title: 'message_chat_delete_both', icon: <DeleteOutline fontSize={20} /> })
    if ((await CommonActionSheetView.show(route.navigator, [entry])) !== entry) return
    if (await bloc.deleteForBoth()) route.close()
  }
  return <NaviIconButton label={L.get('common_more')} icon={<MoreOutline fontSize={22} data-testid="chat-menu" />} onTap={() => void open().catch(reportUncaught)} />
}

/** One chat session: the partner's name, the messages, and for a member chat the input bar and panels. */
export function ChatPage({ sessionId }: ChatPageProps) {
  const { bloc, event, view, owner } = useBlocState('ChatPageState', { createBloc: () => new ChatBloc(sessionId ?? '') })
  // the page makes the input; what its plugins hand over goes to the chat's one send path
  const input = useChatInputOwner(view.inputUserId, () => ({ newMessage: (m) => bloc.send(m.value) }))
  const provider = view.inputUserId === null ? null : input
  // what the message cells reach of the chat
  const host = useMemo<IChatMessageHost>(
    () => ({
      userBloc: userBloc(),
      rePublish: (m) => void bloc.rePublish(m).catch(reportUncaught),
      imageChatUrlList: () => bloc.imageChatUrlList(),
      // asked for by a cell when it plays, never while the page draws
      get audioBloc() {
        return bloc.audioPlayback()
      },
    }),
    [bloc],
  )
  // the bar and the panel follow the input through its context, so a new message does not draw them again
  const inputBar = useMemo(() => <ChatInputBarView />, [])
  const inputPanel = useMemo(() => <ChatInputPanelView />, [])
  const body = (
    <BlocProvider type={ChatBloc} bloc={bloc}>
      <ChatMessageHostContext.Provider value={host}>
        <ChatInputContext.Provider value={provider}>
          <div className="orv-chat-body">
            <BlocStreamContent
              owner={owner}
              event={event}
              hasContentLoading
              content={() =>
                view.status === 'failed' ? (
                  <ChatError bloc={bloc} />
                ) : (
                  <div className="orv-chat-content" data-testid="chat-page" data-session={sessionId ?? ''}>
                    <div className="orv-chat-messages">
                      <ChatMessageList bloc={bloc} view={view} input={provider} />
                    </div>
                    {provider !== null ? inputBar : null}
                  </div>
                )
              }
            />
          </div>
        </ChatInputContext.Provider>
      </ChatMessageHostContext.Provider>
    </BlocProvider>
  )
  return (
    <PageScaffold
      appBar={view.inputUserId === null || view.partner === null ? defaultAppBar(view.title) : <CommonAppbar title={view.title} actions={[<ChatMenuButton key="menu" bloc={bloc} />]} bottom={<CommonAppBarDivider />} />}
      body={body}
      bottomBar={
        provider !== null ? (
          <ChatInputContext.Provider value={provider}>{inputPanel}</ChatInputContext.Provider>
        ) : null
      }
    />
  )
}
