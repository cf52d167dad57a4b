/*
 * Drives the report page through a real navigator with a bloc whose sending never reaches a
 * server. The bloc's inherited state supplies the reasons and the chosen value, while the subclass
 * counts the sends and builds a readable content string. The case follows the member's path: read
 * the list, choose another reason, submit.
 */
import { act, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it } from 'vitest'
import { IReportBloc } from '@/core/bloc/other/report_bloc'
import { L } from '@/core/i18n/l'
import { NavigatorHost } from '@/platform/navigator/navigator_host'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { buildTestRoot } from '../../../../test/support/test_root'
import { captureLog } from '../../../../test/support/log_capture'
import { ReportPage } from './report_page'

/** A report whose sending the test settles; nobody needs to be signed in. */
class HeldReportBloc extends IReportBloc<string> {
  sent = 0
  release: (() => void) | null = null
  buildReportContent(): string {
    // Joins target and chosen reason, so a single string shows that both reached the bloc.
    return `report ${this.target} for ${this.itemValue ?? ''}`
  }
  override async report(): Promise<void> {
    // Counted before the wait, so a tap shows up at once although the promise is still pending.
    this.sent++
    await new Promise<void>((r) => (this.release = r))
  }
}

const user = () => userEvent.setup({ pointerEventsCheck: 0 })
let nav: NavigatorStack
captureLog()

beforeEach(() => {
  buildTestRoot()
  // Only these three keys have a text; others give null.
  L.provider = { get: (key) => ({ common_report: 'Report', other_report_type_porn: 'Sexual content', other_report_type_header_tips: 'Why?' })[key] ?? null }
  nav = NavigatorStack.root
  render(<NavigatorHost navigator={nav} />)
})

describe('the report page', () => {
  it('lists the six reasons with the first marked, moves the mark on a tap and calls the report', async () => {
    // Assigned inside createBloc when the page first draws, so it can be read only after the push.
    let bloc!: HeldReportBloc
    act(() => void nav.push(<ReportPage createBloc={() => (bloc = new HeldReportBloc('post 1'))} />))
    await screen.findByTestId('report-page')
    expect(screen.getByText('Why?')).toBeTruthy()
    const radios = () => [...document.querySelectorAll('[data-testid^="report-reason-"]')]
    expect(radios().map((r) => [r.getAttribute('data-testid'), r.classList.contains('adm-radio-checked')])).toEqual([
      ['report-reason-abuse', true],
      ['report-reason-porn', false],
      ['report-reason-ad', false],
      ['report-reason-other', false],
      ['report-reason-fraud', false],
      ['report-reason-illegal', false],
    ])
    // Taps the row's title, not the radio, to cover the row's own click handler.
    await user().click(screen.getByText('Sexual content'))
    await waitFor(() => expect(screen.getByTestId('report-reason-porn').classList.contains('adm-radio-checked')).toBe(true))
    await user().click(screen.getByTestId('report-submit'))
    // With target "post 1" and reason "porn" the content reads "report post 1 for porn".
    expect([bloc.sent, bloc.buildReportContent()]).toEqual([1, 'report post 1 for porn'])
  })
})
