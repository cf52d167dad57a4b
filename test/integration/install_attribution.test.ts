import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ShareTraceAgent, type IAppInstallAgent } from '@/agent/app_install/app_install_agent'
import type { ShareConfirmOptions } from '@/core/ui_port/share_ui'
import { headlessFeatureUi } from '@/core/ui_port/feature_ui'
import { provideUi } from '@/core/ui_port/ui_table'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { FakeInstallTrace } from '@/platform/install/install_trace'
import { RecordingShareSheet } from '@/platform/share/share_sheet'
import { AppInstallService, AppInstallServiceImpl } from '@/services/app_install/app_install_service'
import type { RunningService } from '../../service/core/server'
import { startAccountClient, type AccountClient } from '../support/account_client'
import { startLocalService } from '../support/local_service'
import { captureLog } from '../support/log_capture'

let service: RunningService
let client: AccountClient
let trace: FakeInstallTrace
let sheet: RecordingShareSheet
let confirms: ShareConfirmOptions[]
let answer: number | null
let toasts: string[]
/** Ends the waiting install-trace time-outs, as 2 seconds passing would. */
let timeouts: (() => void)[]
const log = captureLog({ debugBuild: true })

/**
 * Replaces the service in the client's root, so a case that calls it again goes on with a fresh
 * one that holds no earlier answer.
 */
function useAgent(agent: IAppInstallAgent | null): AppInstallServiceImpl {
  const s = new AppInstallServiceImpl({ agent: () => agent })
  client.root.provide(AppInstallService.slot, s)
  return s
}

/**
 * The time-out promise does not end by itself. Its resolver is queued in `timeouts`, and a case
 * calls it at the moment it wants the time to be up.
 */
const shareTrace = () => new ShareTraceAgent(() => trace, () => new Promise<void>((resolve) => timeouts.push(resolve)))
/**
 * A short real wait, long enough for promise steps already under way to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 20))

beforeEach(async () => {
  service = await startLocalService()
  trace = new FakeInstallTrace('')
  sheet = new RecordingShareSheet()
  client = await startAccountClient(service, { root: { platform: { installTrace: trace, shareSheet: sheet } } })
  confirms = []
  answer = 1
  toasts = []
  timeouts = []
  provideUi(client.root, {
    share: { confirm: (o) => (confirms.push(o), Promise.resolve(answer)) },
    feature: { ...headlessFeatureUi, toast: (t) => toasts.push(t) },
  })
})

afterEach(async () => {
  client.device.sdk.uninstall()
  await service.close()
})

describe('the referrer of a new account', () => {
  // In the fourth case the percent codes are decoded and "+" becomes a blank, and the broken
  // escape in `x` does not spoil the value of `c`.
  it.each([
    ['"c" when it has a value', 'c=42&uid=7', '42'],
    ['"uid" without "c"', 'uid=7', '7'],
    ['"uid" when "c" is empty: an empty referrer names nobody', 'c=&uid=7', '7'],
    ['the decoded value', 'c=%E3%82%A2%E3%83%B3+1&x=%zz', 'アン 1'],
    ['the last of a repeated key', 'c=1&c=2', '2'],
    ['nobody for parameters that are no query string', 'hello', null],
    ['nobody for no parameters', '', null],
  ])('is %s', async (_case, paramsData, referrer) => {
    trace.paramsData = paramsData
    useAgent(shareTrace())
    expect(await AppInstallService.referrer()).toBe(referrer)
  })

  it('is read once the parameters are held; the set-up starts the read without waiting for it', async () => {
    // With null the fake holds the request open until `trace.answer` is called; an empty text, by
    // contrast, is an answer without parameters.
    trace.paramsData = null
    useAgent(shareTrace())
    await AppInstallService.setup()
    // The set-up has already returned while its one request is still unanswered, so starting the
    // app does not depend on the trace.
    expect(trace.requests).toBe(1)
    trace.answer('c=42')
    await settle()
    expect(await AppInstallService.referrer()).toBe('42')
    expect(await AppInstallService.referrer()).toBe('42')
    // Two reads after the answer made no further request: what was obtained once is kept.
    expect(trace.requests).toBe(1)
  })

  it('an answer after the time-out gives none, and the next read asks again', async () => {
    trace.paramsData = null
    useAgent(shareTrace())
    const first = AppInstallService.referrer()
    // Gives the read time to register its time-out; without this wait the queue could still be
    // empty on the next line.
    await settle()
    timeouts.shift()!()
    expect(await first).toBeNull()
    expect(log.failures.filter((l) => l.includes('getInstallData timeout.'))).toHaveLength(1)
    // ShareTrace answering late: dropped
    trace.answer('c=42')
    // From here the fake answers at once. Reading "43" shows that neither the null of the time-out
    // nor the late "42" was kept.
    trace.paramsData = 'c=43'
    expect(await AppInstallService.referrer()).toBe('43')
    expect(trace.requests).toBe(2)
  })

  it('is nobody, without a request, for a source other than ShareTrace', async () => {
    const s = new AppInstallServiceImpl()
    client.root.provide(AppInstallService.slot, s)
    // the shipped configuration names ShareTrace; the built one asks the platform's trace
    expect(s._appInstallAgent).toBeInstanceOf(ShareTraceAgent)
    useAgent(null)
    await AppInstallService.setup()
    expect(await AppInstallService.referrer()).toBeNull()
    expect(trace.requests).toBe(0)
  })

  it('reaches the service with the registration, which keeps it only when it names another member', async () => {
    // Signing in gives the id of an existing member to use as the referrer.
    const ann = (await OrvaneApp.user.login('ann', 'ann-password')).userId!
    trace.paramsData = `c=${ann}`
    useAgent(shareTrace())
    // Reads the column from the service's database, since the question is what was stored and not
    // what the client was told.
    const referrerOf = (id: string) => service.db.prepare<[string], { referrer: string | null }>('SELECT referrer FROM members WHERE id = ?').get(id)?.referrer
    const register = async (name: string, referrer: string | null) => (await OrvaneApp.user.register(`${name}@example.org`, 'a-password-1', { email: `${name}@example.org`, referrer })) as { id: string }
    const invited = await register('invited', await AppInstallService.referrer())
    expect(referrerOf(invited.id)).toBe(ann)
    // Registration succeeds with an unknown referrer; just the reference is dropped.
    const stranger = await register('stranger', 'no_such_member')
    expect(referrerOf(stranger.id)).toBeNull()
  })
})

// The test root loads no language pack: a text shows as its key.
describe('invitations', () => {
  it.each([
    ['"?c=" after a text without a query', 'https://orvane.local/invite', '?c='],
    ['"&c=" after a text that has one', 'https://orvane.local/invite?from=feed', '&c='],
  ])('append the inviter with %s', async (_case, text, joiner) => {
    await client.signIn('carol')
    const carol = OrvaneApp.user.currentUserId!
    // The text is the title, the given text, the joiner and the encoded id, with nothing between
    // them.
    expect(await AppInstallService.buildShareInstallContent('share_install_tip', text)).toBe(`share_install_tip${text}${joiner}${encodeURIComponent(carol)}`)
  })

  it('end with an empty "c" when nobody is signed in', async () => {
    expect(await AppInstallService.buildShareInstallContent('share_install_tip', 'https://orvane.local/invite')).toBe('share_install_tiphttps://orvane.local/invite?c=')
  })

  it('open the share sheet once the member confirms, and not when the sheet is dismissed', async () => {
    await client.signIn('carol')
    await AppInstallService.shareInstall('share_install_tip', ' https://orvane.local/i')
    expect(confirms).toEqual([{ title: 'share_install_tip', message: 'share_install_message', confirmTitle: 'share_install_confirm_title' }])
    expect(sheet.shared).toEqual([`share_install_tip https://orvane.local/i?c=${OrvaneApp.user.currentUserId!}`])
    // Dismissing the confirmation ends the share early, so the sheet's list still has the one
    // entry from before.
    answer = null
    await AppInstallService.shareInstall('share_install_tip', ' https://orvane.local/i')
    expect(sheet.shared).toHaveLength(1)
  })

  it('tell the member when the text went to the clipboard instead', async () => {
    // The sheet's outcome decides about the toast: "copied" shows one and "dismissed" shows none,
    // so two shares leave a single entry.
    sheet.outcome = 'copied'
    await AppInstallService.shareInstall('share_install_tip', 'x')
    sheet.outcome = 'dismissed'
    await AppInstallService.shareInstall('share_install_tip', 'x')
    expect(toasts).toEqual(['common_copy_clipboard_success'])
  })
})
