/*
 * Checks reporting from both ends: the first suite calls the report service and its agent, the
 * second drives the bloc of the post report page. Results are read back from the service's own
 * database, as stored report records and as messages to the support account, and from the calls
 * the client recorded. Each test gets a new service and a new client that is not signed in,
 * because some cases need nobody signed in; the others sign ann in themselves. The page tests
 * replace the navigator route and the wait before closing, so no test sits through the real delay.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Report } from '@/agent/report'
import { BlocContext } from '@/core/bloc/bloc_context'
import { BlocState, type BlocStateEvent } from '@/core/bloc/bloc_state'
import { REPORT_REASONS, WeiboReportBloc } from '@/core/bloc/other/report_bloc'
import { L } from '@/core/i18n/l'
import { ReportService } from '@/core/service/report_service'
import { Weibo } from '@/orvane_lib/core/weibo'
import type { CodecMap } from '@/platform/channels'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import type { RunningService } from '../../service/core/server'
import { startAccountClient, type AccountClient } from '../support/account_client'
import { startLocalService } from '../support/local_service'
import { captureLog } from '../support/log_capture'
import { RawClient } from '../support/raw_gateway'

// Reports of ann's device against the local service: the report table and the support messages.

let service: RunningService
let client: AccountClient
const raws: RawClient[] = []
captureLog()

beforeEach(async () => {
  service = await startLocalService()
  client = await startAccountClient(service)
  // Translations return their own key, so the expected texts below are keys such as
  // "common_report_success" and do not depend on a language.
  L.provider = { get: (key) => key }
})

afterEach(async () => {
  for (const c of raws.splice(0)) c.close()
  // The SDK is uninstalled while the service still runs, and the service is closed last.
  client.device.sdk.uninstall()
  await service.close()
})

/**
 * Joins the owner column with the fields of the stored JSON document. The query sets no order, so
 * it suits the checks here, which expect no row or a single one.
 */
const reports = () => (service.db.prepare("SELECT owner_id, doc FROM storage_records WHERE schema_name = 'report_schema'").all() as { owner_id: string; doc: string }[]).map((r) => ({ owner: r.owner_id, ...(JSON.parse(r.doc) as Record<string, unknown>) }))
/** What the support account was sent by a member, as the service delivers it. */
const supportTexts = (member: string) =>
  (service.db.prepare("SELECT body FROM push_messages WHERE to_member = 'sys_support' ORDER BY id").all() as { body: string }[]).map((r) => r.body).filter((b) => b.includes(`"${member}"`))

describe('the report service', () => {
  it('empty data is no report: false, nothing stored or sent', async () => {
    await client.signIn('ann')
    // Counted after the sign-in, so the calls of the sign-in itself do not spoil the difference of
    // 0.
    const before = client.calls.length
    expect([await ReportService.instance.report(1, {}), await ReportService.instance.report(1, null)]).toEqual([false, false])
    expect([client.calls.length - before, reports()]).toEqual([0, []])
  })

  it('the account deletion report: stored under the member with the data as one text element, and sent to support', async () => {
    await client.signIn('ann')
    expect(await ReportService.instance.report(3, { action: 'logoff' }, { category: 'account', tag: { from: 'settings' } })).toBe(true)
    // The data is turned into JSON and wrapped in a txt element, while category and tag stay
    // fields of their own. Fields not listed, such as an id or a time, are left open.
    expect(reports()).toEqual([expect.objectContaining({ type: 3, user_id: 'ann', category: 'account', tag: { from: 'settings' }, content: '[txt]{"action":"logoff"}[/txt]' })])
    const sent = supportTexts('ann')
    expect(sent).toHaveLength(1)
    // The message body is JSON that holds the content as a string, so the quotes of the inner JSON
    // arrive with a backslash before them.
    expect(sent[0]).toContain('{\\"action\\":\\"logoff\\"}')
  })

  it('a report naming another member in "userInfo" is the signed-in member\'s, with the name kept in its content', async () => {
    await client.signIn('ann')
    expect(await ReportService.instance.report(5, { reason: 'spam' }, { userInfo: 'bob@host.test' })).toBe(true)
    const [row] = reports()
    // The name given as "userInfo" joins the data under the key "user_info" and does not touch
    // "user_id", which comes from the sign-in.
    expect(row).toMatchObject({ user_id: 'ann', content: '[txt]{"reason":"spam","user_info":"bob@host.test"}[/txt]' })
    expect(supportTexts('bob')).toEqual([])
  })

  it('a record naming another reporter is refused by the service', async () => {
    await client.signIn('ann')
    // Goes to the agent directly, because report() would put the signed-in member in. This way the
    // foreign "user_id" reaches the service, whose own check has to refuse it.
    const r = Report.fromMap({ id: '1', type: 1, content: '[txt]x[/txt]', user_id: 'bob' })
    await expect(ReportService.instance.reportAgent.add(r)).rejects.toMatchObject({ errorText: '"user_id" must be the signed-in member' })
    expect(reports()).toEqual([])
  })

  it('with nobody signed in: false, nothing stored or sent', async () => {
    const before = client.calls.length
    expect(await ReportService.instance.report(3, { action: 'logoff' })).toBe(false)
    // Counts just the calls of the method "request"; other calls to the SDK may happen without a
    // sign-in.
    expect([client.calls.slice(before).filter((c) => c.method === 'request').length, reports()]).toEqual([0, []])
  })

  it("a member's reports, newest first, ten by default; one removed as a list of one", async () => {
    await client.signIn('ann')
    const agent = ReportService.instance.reportAgent
    // Makes ids 101 to 112 with timestamps one millisecond apart. Newest first with a limit of 10
    // gives 112 down to 103, so 102 and 101 fall off the page.
    for (let i = 1; i <= 12; i++) {
      const r = new Report()
      r.id = String(100 + i)
      r.type = 1
      r.timestamp = 1_700_000_000_000 + i
      await agent.add(r)
    }
    const page = await agent.query('ann')
    expect(page?.result.map((r) => r.id)).toEqual(['112', '111', '110', '109', '108', '107', '106', '105', '104', '103'])
    expect(client.requests('query').at(-1)).toMatchObject({ schema: 'report_schema', filter: { user_id: { $eq: 'ann' } }, sort: { timestamp: -1 }, offset: 0, limit: 10 })
    expect(await agent.remove('112')).toBe(1)
    expect(client.requests('delete').at(-1)).toMatchObject({ filter: { id: { $in: ['112'] } } })
  })
})

function post(map: CodecMap): Weibo {
  const w = new Weibo()
  w.readFrom(map)
  return w
}

/** A report page on a navigator of its own, shown as the top entry. */
function openPage(weibo: Weibo, sleep: (ms: number) => Promise<void> = () => Promise.resolve()) {
  // "home" goes in first, so the report page has an entry beneath it. The entry is read right
  // after the push, without waiting, since the promise of push settles when the page is closed.
  const nav = new NavigatorStack()
  const bloc = new WeiboReportBloc(weibo, { sleep })
  const closed: unknown[] = []
  void nav.push('home')
  // A page closed without a result is noted as "closed", so a test can tell it from a page still
  // open, which leaves the list empty.
  nav.push('report page').then((r) => closed.push(r ?? 'closed'), () => undefined)
  const entry = nav.getSnapshot().entries.at(-1)!
  const route = {
    entry,
    navigator: nav,
    // Worked out afresh on each read. It stays true while another page covers this one, as long as
    // the entry is in the stack.
    get active() {
      return nav.getSnapshot().entries.includes(entry)
    },
    // Removes this page's own entry, wherever it stands in the stack, instead of whatever is on
    // top.
    close: (result?: unknown) => nav.remove(entry, result),
  }
  bloc.context = new BlocContext('ReportPage', nav, route)
  const events: BlocStateEvent[] = []
  // Listening starts before setup() is called, so its events are recorded too; that is why the
  // tests look at the last events and not at the whole list.
  bloc.stream.listen((e) => events.push(e))
  return { bloc, nav, closed, events, states: () => events.map((e) => [e.state, e.message]) }
}

describe('the post report page', () => {
  it('lists the six reasons in order with "abuse" chosen', async () => {
    const { bloc } = openPage(post({ id: 42 }))
    await bloc.setup()
    expect(REPORT_REASONS.map(([v]) => v)).toEqual(['abuse', 'porn', 'ad', 'other', 'fraud', 'illegal'])
    expect(bloc.getSnapshot().view).toMatchObject({ status: 'ready', itemValue: 'abuse', items: REPORT_REASONS.map(([value, key]) => ({ value, title: key })) })
  })

  // Each row gives a title, the post's raw map, the chosen reason and the expected text. Without a
  // nickname the place before the comma stays empty: "user(, u1)".
  it.each<[string, CodecMap, string, string]>([
    ['a post with its author', { id: 42, ownerName: 'N', user_id: 'u1' }, 'porn', 'report weibo(42) by user(N, u1) for porn'],
    ['a post without the author\'s nickname', { id: 42, user_id: 'u1' }, 'ad', 'report weibo(42) by user(, u1) for ad'],
    ['the reason "other", sent as its value', { id: 7, ownerName: 'N', user_id: 'u1' }, 'other', 'report weibo(7) by user(N, u1) for other'],
  ])('%s', async (_name, map, reason, text) => {
    const { bloc } = openPage(post(map))
    await bloc.setup()
    bloc.setItemValue(reason)
    expect(bloc.buildReportContent()).toBe(text)
  })

  it('sends the text to support once, shows the success, and closes 2 s later; taps meanwhile send nothing', async () => {
    await client.signIn('ann')
    const waits: number[] = []
    let wake!: () => void
    // Notes the requested delay and then holds the bloc in its wait until the test calls wake().
    const { bloc, closed, states } = openPage(post({ id: 42, ownerName: 'Bob', user_id: 'bob' }), (ms) => {
      waits.push(ms)
      return new Promise((r) => (wake = r))
    })
    await bloc.setup()
    bloc.setItemValue('fraud')
    // The first call is left pending on purpose. The second comes at once, while the first is
    // still sending; the third comes 50 ms later, during the wait after the success. Both must
    // return without sending.
    const first = bloc.report()
    await bloc.report()
    await new Promise((r) => setTimeout(r, 50))
    await bloc.report()
    expect([states().slice(-2), closed, bloc.getSnapshot().view.status]).toEqual([[[BlocState.handleLoading, null], [BlocState.handleSuccess, 'common_report_success']], [], 'sent'])
    // wake is assigned when the bloc starts its wait, so it can be called only from here on. The
    // success state checked above shows that point has been reached.
    wake()
    await first
    expect([waits, closed]).toEqual([[2000], ['closed']])
    const sent = supportTexts('ann')
    expect([sent.length, sent[0]]).toEqual([1, expect.stringContaining('report weibo(42) by user(Bob, bob) for fraud')])
  })

  it('stays open when another page was opened over it during the wait', async () => {
    await client.signIn('ann')
    const { bloc, nav, closed } = openPage(post({ id: 42, user_id: 'bob' }), () => {
      // The wait itself opens the other page, so when the bloc goes on the stack is home, report
      // page, another page. It must then leave all three entries in place.
      void nav.push('another page')
      return Promise.resolve()
    })
    await bloc.setup()
    await bloc.report()
    expect([closed, nav.getSnapshot().entries.length]).toEqual([[], 3])
  })

  it('nobody signed in: the error text, the page stays and the choice is kept', async () => {
    const { bloc, closed, states } = openPage(post({ id: 42, user_id: 'bob' }))
    await bloc.setup()
    bloc.setItemValue('porn')
    await bloc.report()
    // The view is "ready" again with "porn" still chosen, so the member can try once more without
    // choosing anew.
    expect([states().at(-1), closed, bloc.getSnapshot().view]).toMatchObject([[BlocState.handleError, 'common_operation_error'], [], { status: 'ready', itemValue: 'porn' }])
  })
})
