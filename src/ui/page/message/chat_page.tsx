import './chat_page.css'
import { Button, SpinLoading } from 'antd-mobile'
import { useCallback, useEffect, useMemo, useRef } from 'react'
import type { ChatInputProvider } from '@/ui/chat/chat_input_provider'
import { ChatMessageHostContext, type IChatMessageHost } from '@/components/lib/message_builder/chat_message_host'
import { MessageContext } from '@/components/lib/message_builder/message_context'
import { MessageItemView } from '@/components/lib/message_builder/message_item_view'
import { BlocProvider } from '@/core/bloc/bloc_provider'
import { ChatBloc, type ChatView } from '@/core/bloc/chat/chat_bloc'
import { L } from '@/core/i18n/l'
import { userBloc } from '@/core/service/user_service'
import type { Message } from '@/orvane_lib/core/message'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { ChatInputBarView, ChatInputPanelView } from '@/ui/chat/chat_input_bar_view'
import { ChatInputContext } from '@/ui/chat/chat_input_context'
import { useChatInputOwner } from '@/ui/chat/chat_input_owner'
import { EmptyType, EmptyView } from '@/ui/lib/empty_view'
import { BlocStreamContent } from '../bloc_stream_content'
import { defaultAppBar, PageScaffold } from '../page_scaffold'
import { useBlocState } from '../use_bloc_state'

export interface ChatPageProps {
  sessionId: string | null
}

// Older pages load when the member is this close to the top of what is loaded.
const LOAD_MORE_SLACK = 200

const keyOf = (m: Message, i: number): string => (m.pushId === null ? `local#${i}` : String(m.pushId))

interface ChatMessageListProps {
  bloc: ChatBloc
  view: ChatView
  input: ChatInputProvider | null
}

/**
 * The messages, newest at the bottom. The box runs bottom up (column-reverse), so it opens at
 * the newest message, a new one keeps the view at the bottom when it was there, and older pages
 * added above do not move what the member reads.
 */
function ChatMessageList({ bloc, view, input }: ChatMessageListProps) {
  const box = useRef<HTMLDivElement | null>(null)
  const loading = useRef(false)
  const { messages, renderer, hasMore, viewer, partner } = view
  // stable while the chat's members are, so the rows keep their memo
  const contextOf = useCallback((m: Message) => new MessageContext(viewer, m, partner), [viewer, partner])
  const onScroll = () => {
    input?.hideInput()
    const el = box.current
    if (el === null || loading.current || !hasMore) return
    // scrollTop runs from 0 at the bottom to minus the scroll range at the top
    if (el.scrollHeight - el.clientHeight + el.scrollTop > LOAD_MORE_SLACK) return
    loading.current = true
    bloc
      .loadNext()
      .finally(() => (loading.current = false))
      .catch(reportUncaught)
  }
  useEffect(() => {
    // a first page shorter than the box cannot be scrolled, so the next page is asked for here
    const el = box.current
    if (el !== null && hasMore && el.scrollHeight <= el.clientHeight && !loading.current) {
      loading.current = true
      bloc
        .loadNext()
        .finally(() => (loading.current = false))
        .catch(reportUncaught)
    }
  })
  // a notice account cannot be greeted: its empty chat says only that nothing is there
  if (messages.length === 0) return <EmptyView type={EmptyType.empty} message={view.isSystemSession ? null : L.get('message_chat_empty')} />
  return (
    <div ref={box} className="orv-chat-list" data-testid="chat-list" data-count={messages.length} data-has-more={hasMore} onScroll={onScroll} onPointerDown={() => input?.hideInput()}>
      {messages.map((m, i) => (
        <div className="orv-chat-list-row" key={keyOf(m, i)} data-index={i} data-testid="chat-message" data-status={m.status === null ? '' : String(m.status)}>
          {renderer === null ? null : <MessageItemView renderer={renderer} message={m} contextOf={contextOf} />}
        </div>
      ))}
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
      audioBloc: bloc,
    }),
    [bloc],
  )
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
                    {provider !== null ? <ChatInputBarView /> : null}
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
      appBar={defaultAppBar(view.title)}
      body={body}
      bottomBar={
        provider !== null ? (
          <ChatInputContext.Provider value={provider}>
            <ChatInputPanelView />
          </ChatInputContext.Provider>
        ) : null
      }
    />
  )
}
