/*
 * Shows the chat sessions held in the store as a page with an app bar. The page creates a bloc and
 * passes it down to the content, which asks the store for a refresh on mount and draws whatever
 * rows the store holds. Opening a chat goes through the bloc, whereas deletion is dispatched by
 * the cell itself, so this code sees a deletion only as a changed list of rows.
 */
import './message_page.css'
import { Fragment, useEffect } from 'react'
import { L } from '@/core/i18n/l'
import { MessageSessionsRefreshAction } from '@/core/redux/app_actions'
import { useAppDispatch, useAppSelector } from '@/core/redux/app_hooks'
import type { MessagePageViewModel } from '@/core/redux/message_page_view_model'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { CommonAppbar } from '@/ui/lib/common_appbar'
import { CommonAppBarDivider } from '@/ui/lib/common_appbar_divider'
import { Refresher } from '@/ui/lib/refresher'
import { IBlocWidget } from '../i_bloc_widget'
import { PageScaffold } from '../page_scaffold'
import { MessageListCell } from './message_list_cell'
import { MessagePageBloc } from '@/core/bloc/message/message_page_bloc'

/**
 * The value is written to the page's data-type attribute and selects nothing else here.
 */
export enum MessagePageType {
  message = 'MessagePageType.message',
}

export interface MessagePageViewProps {
  type: MessagePageType
}

/**
 * The row key joins session id and index, so it stays unique even for missing or repeated ids. The
 * price is that a row whose position changes is mounted anew and loses local state such as an open
 * slide.
 */
function MessageList({ bloc, rows }: { bloc: MessagePageBloc; rows: readonly MessagePageViewModel[] }) {
  return (
    <div className="orv-message-list" data-testid="message-list">
      {rows.map((viewModel, index) => (
        <Fragment key={`${viewModel.session.sessionId ?? ''}#${index}`}>
          {index === 0 ? null : <div className="orv-message-divider" />}
          <MessageListCell index={index} viewModel={viewModel} onTap={() => void bloc.onChat(viewModel).catch(reportUncaught)} />
        </Fragment>
      ))}
    </div>
  )
}

/** The list bound to the store's sessions; asks for them anew each time it is built. */
function MessagePageContent({ bloc }: { bloc: MessagePageBloc }) {
  const dispatch = useAppDispatch()
  const rows = useAppSelector((s) => s.messageSessionsState.viewModels)
  useEffect(() => {
    // Runs after the first draw, so rows already in the store show at once and are replaced when
    // the refresh delivers.
    dispatch(MessageSessionsRefreshAction())
  }, [dispatch])
  return <Refresher enablePullDown={false} enablePullUp={false} isEmpty={rows.length === 0} builder={() => <MessageList bloc={bloc} rows={rows} />} />
}

/** The chat sessions of the signed-in member; the view stays alive while its tab is not shown. */
export function MessagePageView({ type }: MessagePageViewProps) {
  return (
    <PageScaffold
      appBar={<CommonAppbar title={L.get('main_tab_message')} bottom={<CommonAppBarDivider />} />}
      body={
        <div className="orv-message-page" data-testid="message-page" data-type={type}>
          <IBlocWidget name="MessagePageViewState" createBloc={() => new MessagePageBloc()} hasContentLoading={false} content={(bloc) => <MessagePageContent bloc={bloc} />} />
        </div>
      }
    />
  )
}

/** The session list as scripts build it, as a tab of the main page. */
export function MessageMessagePageView({ viewKey }: { viewKey?: string | null }) {
  // A different view key makes React mount a fresh page, with a new bloc and a new refresh; null
  // is turned into undefined so that no key is set.
  return <MessagePageView key={viewKey ?? undefined} type={MessagePageType.message} />
}
