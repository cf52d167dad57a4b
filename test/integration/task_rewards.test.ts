/*
 * Checks that task rewards are decided by the service, and that the client keeps its own list of
 * finished tasks. The tests go through TaskService or send raw requests, then read credits and
 * experience straight from the service's database instead of trusting the client's answer. One
 * TestClock drives both the service and TaskService, so advancing it moves the day for both sides
 * at once. The setup must sign carol in before the database helpers are used, because they look up
 * her id.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { shippedConfigsDir } from '@/business/app/node_asset_loader'
import { ConfigModels } from '@/core/config/config_models'
import { UiConfig } from '@/core/config/ui_config'
import { L } from '@/core/i18n/l'
import { provideUi } from '@/core/ui_port/ui_table'
import { LangProvider } from '@/orvane_lib/configs/lang_provider'
import { CreditAgent } from '@/orvane_lib/credits/credit_agent'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { ShareUserStorage } from '@/core/share_storage/share_user_storage'
import { CreditRewardScheduler, ExpRewardScheduler, FINISHED_TASK_KEY, TaskService } from '@/services/task/task_service'
import type { RunningService } from '../../service/core/server'
import { startAccountClient, type AccountClient } from '../support/account_client'
import { startLocalService, TestClock } from '../support/local_service'
import { captureLog } from '../support/log_capture'
import { creditPorts, scriptedUi } from '../support/scripted_credit_ui'

const DAY_MS = 24 * 3_600_000

let service: RunningService
let client: AccountClient
let clock: TestClock
let carol: string
const log = captureLog({ debugBuild: true })

/**
 * A member without a balance row counts as 0, so a first grant can be compared like any other.
 */
const balance = () => service.db.prepare<[string], { balance: number }>("SELECT balance FROM credit_balances WHERE member_id = ? AND currency = 'cdt'").get(carol)?.balance ?? 0
/**
 * Covers both a missing member row and a null exp column with 0.
 */
const exp = () => service.db.prepare<[string], { exp: number | null }>('SELECT exp FROM members WHERE id = ?').get(carol)?.exp ?? 0
const rewardRequests = () => client.requests('rewardTask')
/**
 * Looked up at call time, because the setup provides a new TaskService before every test.
 */
const tasks = () => TaskService.instance

/**
 * Swaps in a provider whose UI configuration differs in user_tasks alone; the other configurations
 * are carried over by reference. It needs a provider to be in place already, so call it after the
 * client has started.
 */
function useTasks(userTasks: unknown): void {
  const p = ConfigModels.provider!
  // user_tasks comes last in the spread, so it replaces the existing value instead of being
  // overwritten by it.
  const uiConfig = UiConfig.fromJson({ ...(p.uiConfig?.toJson() ?? {}), user_tasks: userTasks })
  ConfigModels.provider = { appConfig: p.appConfig, uiConfig, serviceConfig: p.serviceConfig, formConfig: p.formConfig, messageConfig: p.messageConfig, emotionConfig: p.emotionConfig, failedDocuments: p.failedDocuments }
}

beforeEach(async () => {
  // Months count from 0 here, so 5 is June, which is the 06 in the daily entry checked further
  // down.
  clock = new TestClock(Date.UTC(2025, 5, 10, 3, 0, 0))
  service = await startLocalService({ now: clock.now })
  client = await startAccountClient(service)
  // today reads clock.ms at each call, so a later advance is seen without building the service
  // again.
  client.root.provide(TaskService.slot, new TaskService({ today: () => new Date(clock.ms) }))
  await client.signIn('carol')
  // The id exists once sign-in has completed, so this line can't move up.
  carol = OrvaneApp.user.currentUserId!
})

afterEach(async () => {
  client.device.sdk.uninstall()
  await service.close()
})

describe("rewards the service grants from its own tasks", () => {
  it('grants a daily task once a day, and again the next day', async () => {
    const start = balance()
    expect(await tasks().receiveAward('daily', 'daily_sign')).toBe(true)
    expect(balance()).toBe(start + 10)
    // The answer is true although nothing is added: true does not mean that the balance changed.
    expect(await tasks().receiveAward('daily', 'daily_sign')).toBe(true)
    expect(balance()).toBe(start + 10)
    clock.advance(DAY_MS)
    expect(await tasks().receiveAward('daily', 'daily_sign')).toBe(true)
    expect(balance()).toBe(start + 20)
    // Three calls make three requests. The client does not hold back the repeated one; the service
    // decides that it earns nothing.
    expect(rewardRequests()).toEqual([
      { kind: 'daily', name: 'daily_sign' },
      { kind: 'daily', name: 'daily_sign' },
      { kind: 'daily', name: 'daily_sign' },
    ])
  })

  it('grants a one-off task once, for good', async () => {
    const start = exp()
    expect(await tasks().receiveAward('once', 'perfect_profile')).toBe(true)
    expect(exp()).toBe(start + 50)
    // Several days pass, so a rule that merely limits the grant to once a day would fail here.
    clock.advance(3 * DAY_MS)
    expect(await tasks().receiveAward('once', 'perfect_profile')).toBe(true)
    expect(exp()).toBe(start + 50)
  })

  it.each([
    ['an unknown name', { kind: 'daily', name: 'daily_jump' }],
    ['an unknown kind', { kind: 'weekly', name: 'daily_sign' }],
  ])('refuses %s with 404 and records nothing', async (_case, task) => {
    const start = balance()
    // Sent directly, because receiveAward gives false for a task missing from the configuration
    // and would make no request.
    const reply = await OrvaneApp.requester.request(CreditAgent.CREDIT_EVENT, 'rewardTask', task, false)
    expect(reply.code).toBe(404)
    expect(balance()).toBe(start)
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM task_rewards').get()).toEqual({ n: 0 })
  })

  it('takes no amount from the client', async () => {
    const start = balance()
    // The value and reward fields ask for 100000, yet the balance rises by the 10 credits that the
    // task itself is worth.
    await OrvaneApp.requester.request(CreditAgent.CREDIT_EVENT, 'rewardTask', { kind: 'daily', name: 'daily_sign', value: 100000, reward: [{ type: 'credit', value: 100000 }] })
    expect(balance()).toBe(start + 10)
  })

  it.each([
    ['a daily task', 'daily', 'daily_sign', 'Signed in for today. You earned 10 credits.'],
    ['a one-off task', 'once', 'perfect_profile', 'Profile complete. You earned 50 experience points.'],
  ])('tells the member what %s earned, and nothing when the service had granted it already', async (_case, kind, name, text) => {
    // Loads the shipped English texts, because the toast is compared word for word.
    L.provider = new LangProvider(JSON.parse(readFileSync(join(shippedConfigsDir, 'i18n_en.json'), 'utf8')) as Record<string, string>)
    const ui = scriptedUi([])
    provideUi(client.root, creditPorts(ui))
    await tasks().receiveAward(kind, name)
    // The second call finds the reward already granted and must add no toast, hence the single
    // text expected below.
    await tasks().receiveAward(kind, name)
    expect(ui.toasts).toEqual([text])
  })

  it("refuses a member's raw system deposit", async () => {
    const start = balance()
    // Names her own id and the right currency, and is still answered with 403.
    const reply = await OrvaneApp.requester.request(CreditAgent.CREDIT_EVENT, 'deposit_sys', { user_id: carol, amount: 500, currency: 'cdt', _token: 'x'.repeat(60) }, false)
    expect(reply.code).toBe(403)
    expect(balance()).toBe(start)
  })

  it.each([
    ['a credit scheduler', () => new CreditRewardScheduler().run({ type: 'credit', value: 500, sub_type: 'cdt' })],
    ['an experience scheduler', () => new ExpRewardScheduler().run({ type: 'exp', value: 500 })],
  ])('%s run by a script grants nothing', async (_case, run) => {
    // Both figures are compared in both cases, so a scheduler that paid out in the other kind
    // would be noticed as well.
    const [credits, points] = [balance(), exp()]
    await run()
    expect([balance(), exp()]).toEqual([credits, points])
  })
})

describe('the finished tasks', () => {
  it("records the task after its rewards; a daily one counts on its own day and goes at the next write", async () => {
    await tasks().receiveAward('daily', 'daily_sign')
    await tasks().finish('once', 'perfect_profile')
    // receiveAward recorded the daily task by itself; finish was called for the profile alone. The
    // list gives bare names, without the kind or the day.
    expect(await tasks().getFinishedTasks()).toEqual(['daily_sign', 'perfect_profile'])
    clock.advance(DAY_MS)
    expect(await tasks().getFinishedTasks()).toEqual(['perfect_profile'])
    // a read prunes nothing: only the next write does
    expect(await ShareUserStorage.instance().getList(FINISHED_TASK_KEY)).toEqual(['daily.daily_sign.2025-06-10', 'once.perfect_profile'])
    await tasks().finish('once', 'invite')
    // This write drops the daily entry of the day before and keeps the one-off entry, which
    // carries no day.
    expect(await ShareUserStorage.instance().getList(FINISHED_TASK_KEY)).toEqual(['once.perfect_profile', 'once.invite'])
  })

  it('loses no entry when writes overlap', async () => {
    // None of these calls waits for the one before. If each read the stored list and wrote it back
    // independently, a later write could erase an earlier entry.
    await Promise.all([tasks().finish('once', 'a'), tasks().finish('once', 'b'), tasks().getFinishedTasks(), tasks().finish('daily', 'c')])
    expect(await tasks().getFinishedTasks()).toEqual(['a', 'b', 'c'])
  })

  it.each([
    ['an empty kind', '', 'daily_sign'],
    ['an empty name', 'daily', ''],
    ['no kind', null, 'daily_sign'],
    ['a task the configuration does not hold', 'daily', 'daily_jump'],
  ])('%s gives false without a request', async (_case, kind, name) => {
    expect(await tasks().receiveAward(kind, name)).toBe(false)
    // The unconfigured name is swapped for null, so in that case finish is tested with a missing
    // name and not with one the configuration lacks.
    expect(await tasks().finish(kind, name === 'daily_jump' ? null : name)).toBe(false)
    expect(rewardRequests()).toEqual([])
    expect(await tasks().getFinishedTasks()).toEqual([])
  })

  it.each([
    ['a kind that is no list', { daily: { name: 'daily_sign' } }],
    ['an entry that is no map', { daily: ['daily_sign'] }],
  ])('a malformed configuration (%s) gives false with a log line', async (_case, userTasks) => {
    // Replaces the configuration after the setup has loaded it, so receiveAward meets the
    // malformed tasks when it is called.
    useTasks(userTasks)
    expect(await tasks().receiveAward('daily', 'daily_sign')).toBe(false)
    expect(rewardRequests()).toEqual([])
    // Exactly one line is expected: the problem is reported, and reported once.
    expect(log.failures.filter((l) => l.includes('user_tasks'))).toHaveLength(1)
  })
})
