import './chat_page.css'
import { Button, SpinLoading } from 'antd-mobile'
import { DeleteOutline, MoreOutline } from 'antd-mobile-icons'
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react'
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
import { Screen } from '@/ui/lib/screen'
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

/** The first row whose bottom edge lies above `y`, counted from the bottom; offsets[i] is row i's distance from the bottom. */
function firstEndingAbove(offsets: readonly number[], y: number): number {
  let lo = 0
  let hi = offsets.length - 1
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (offsets[mid + 1]! <= y) lo = mid + 1
    else hi = mid
  }
  return lo
}

interface ListPlace {
  /** How far the visible part's bottom is above the list's bottom. */
  fromBottom: number
  /** The box's height; 0 before a layout. */
  height: number
}

/** The rows drawn at `place`: from `start` to before `end`, with the overscan both ways. */
function windowAt(offsets: readonly number[], place: ListPlace): { start: number; end: number } {
  const count = offsets.length - 1
  // before a layout the window's height stands in for the box's
  const visible = place.height > 0 ? place.height : Screen.height
  const start = firstEndingAbove(offsets, Math.max(0, place.fromBottom - OVERSCAN))
  let end = start
  const reach = place.fromBottom + visible + OVERSCAN
  while (end < count && offsets[end]! < reach) end++
  return { start, end }
}

/**
 * The messages, newest at the bottom. The box runs bottom up (column-reverse), so it opens at
 * the newest message, a new one keeps the view at the bottom when it was there, and older pages
 * added above do not move what the member reads. Only the rows near the visible part are
 * drawn, between two spacers that stand for the rest: a row's height is measured once, when it
 * is first drawn, and kept by its key.
 */
function ChatMessageList({ bloc, view, input }: ChatMessageListProps) {
  const box = useRef<HTMLDivElement | null>(null)
  const loading = useRef(false)
  const { messages, renderer, hasMore, viewer, partner } = view
  const [heights] = useState(() => new Map<string, number>())
  const [measured, setMeasured] = useState(0)
  const [place, setPlace] = useState<ListPlace>({ fromBottom: 0, height: 0 })
  // stable while the chat's members are, so the rows keep their memo
  const contextOf = useCallback((m: Message) => new MessageContext(viewer, m, partner), [viewer, partner])
  const offsets = useMemo(() => {
    void measured
    const tops = new Array<number>(messages.length + 1)
    tops[0] = 0
    for (let i = 0; i < messages.length; i++) tops[i + 1] = tops[i]! + (heights.get(keyOf(messages[i]!, i)) ?? ESTIMATED_ROW_HEIGHT)
    return tops
  }, [messages, measured, heights])
  const drawnOffsets = useRef(offsets)
  useLayoutEffect(() => {
    drawnOffsets.current = offsets
  }, [offsets])
  const follow = () => {
    const el = box.current
    if (el === null) return
    // scrollTop runs from 0 at the bottom to minus the scroll range at the top
    const next = { fromBottom: Math.max(0, -el.scrollTop), height: el.clientHeight }
    setPlace((p) => {
      if (p.fromBottom === next.fromBottom && p.height === next.height) return p
      if (p.height !== next.height) return next
      // most scrolls leave the same rows drawn: the list is not drawn again for them
      const now = windowAt(drawnOffsets.current, p)
      const then = windowAt(drawnOffsets.current, next)
      return now.start === then.start && now.end === then.end ? p : next
    })
  }
  const onScroll = () => {
    input?.hideInput()
    follow()
    const el = box.current
    if (el === null || loading.current || !hasMore) return
    if (el.scrollHeight - el.clientHeight + el.scrollTop > LOAD_MORE_SLACK) return
    loading.current = true
    bloc
      .loadNext()
      .finally(() => (loading.current = false))
      .catch(reportUncaught)
  }
  useLayoutEffect(() => {
    // the box's own height, once it has one
    const el = box.current
    if (el !== null && el.clientHeight > 0) setPlace((p) => (p.height === el.clientHeight ? p : { ...p, height: el.clientHeight }))
  }, [])
  // a row drawn for the first time is measured as it is attached; it keeps that height
  const measureRow = useCallback(
    (row: HTMLElement | null) => {
      const key = row?.dataset['key']
      if (row === null || key === undefined || heights.has(key)) return
      const h = row.offsetHeight
      if (h <= 0) return
      heights.set(key, h)
      setMeasured((n) => n + 1)
    },
    [heights],
  )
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
    // the box's content changes only with the rows and their heights
  }, [bloc, hasMore, messages.length, measured])
  // a notice account cannot be greeted: its empty chat says only that nothing is there
  if (messages.length === 0) return <EmptyView type={EmptyType.empty} message={view.isSystemSession ? null : L.get('message_chat_empty')} />
  const count = messages.length
  const { start, end } = windowAt(offsets, place)
  const rows: ReactNode[] = []
  for (let i = start; i < end; i++) {
    const m = messages[i]!
    const key = keyOf(m, i)
    rows.push(
      <div className="orv-chat-list-row" key={key} ref={measureRow} data-key={key} data-index={i} data-testid="chat-message" data-status={m.status === null ? '' : String(m.status)}>
        {renderer === null ? null : <MessageItemView renderer={renderer} message={m} contextOf={contextOf} />}
      </div>,
    )
  }
  return (
    <div
      ref={box}
      className="orv-chat-list"
      data-testid="chat-list"
      data-count={count}
      data-mounted={end - start}
      data-has-more={hasMore}
      onScroll={onScroll}
      onPointerDown={() => input?.hideInput()}
    >
      {/* the first child sits at the bottom of a bottom-up box */}
      <div className="orv-chat-list-spacer" style={{ height: offsets[start] }} />
      {rows}
      <div className="orv-chat-list-spacer" style={{ height: offsets[count]! - offsets[end]! }} />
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
      audioBloc: bloc,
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
