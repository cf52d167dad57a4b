/*
 * Lets the member pick one reason and send a report. Choice and status both live in the bloc: a
 * tap calls setItemValue, and the view that comes back decides which radio is marked and whether
 * the button works. The page is generic over the report's target, so another kind of report needs
 * only its own createBloc.
 */
import './report_page.css'
import { List, Radio } from 'antd-mobile'
import { useState } from 'react'
import { WeiboReportBloc, type IReportBloc } from '@/core/bloc/other/report_bloc'
import { L } from '@/core/i18n/l'
import type { Weibo } from '@/orvane_lib/core/weibo'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { BlocStreamContent } from '@/ui/page/bloc_stream_content'
import { defaultAppBar, PageScaffold } from '@/ui/page/page_scaffold'
import { useBlocState } from '@/ui/page/use_bloc_state'

/** The reasons with the chosen one marked, and the report button, disabled while a report goes and after it went. */
export function ReportPage<T>({ createBloc }: { createBloc: () => IReportBloc<T> }) {
  // The row and the radio group both set the value, so a tap on the title counts as well as one on
  // the radio; setting the same value twice must therefore stay harmless.
  const { bloc, event, view, owner } = useBlocState('ReportPage', { createBloc })
  return (
    <PageScaffold
      appBar={defaultAppBar(L.get('common_report'))}
      body={
        <BlocStreamContent
          owner={owner}
          event={event}
          hasContentLoading
          content={() => (
            <div className="orv-report" data-testid="report-page" data-status={view.status}>
              <div className="orv-report-header">{L.get('other_report_type_header_tips')}</div>
              <Radio.Group value={view.itemValue} onChange={(v) => bloc.setItemValue(String(v))}>
                <List>
                  {view.items.map((item) => (
                    <List.Item key={item.value} onClick={() => bloc.setItemValue(item.value)} arrowIcon={false} extra={<Radio value={item.value} data-testid={`report-reason-${item.value}`} />}>
                      {item.title}
                    </List.Item>
                  ))}
                </List>
              </Radio.Group>
              <div className="orv-report-gap" />
              <List>
                <List.Item arrowIcon={false}>
                  <button
                    type="button"
                    className="orv-report-button"
                    data-testid="report-submit"
                    disabled={view.status !== 'ready'}
                    onClick={() => {
                      // Sending is not awaited; a rejection goes to the log handler instead of
                      // being left unhandled. The button accepts taps only while the status is
                      // "ready".
                      bloc.report().catch(reportUncaught)
                    }}
                  >
                    {L.get('common_report')}
                  </button>
                </List.Item>
              </List>
            </div>
          )}
        />
      }
    />
  )
}

/** The report page of a feed post. */
export function WeiboReportPage({ weibo }: { weibo: Weibo }) {
  // Two arrows are needed: React calls the outer one once as the initialiser and keeps the inner
  // one as the state. With a single arrow the state would be a bloc, not a factory. The factory
  // keeps the post from the first draw.
  const [make] = useState(() => () => new WeiboReportBloc(weibo))
  return <ReportPage createBloc={make} />
}
