/*
 * Runs the app's client and the bundled start script against a local service to follow a ban from
 * a member's points to the device. For each test the service starts, the client connects to it,
 * the script's init runs, and then the text table and a recording UI are put in place. The tests
 * set points directly in the service's database, go through the app's own calls and then compare
 * the flag, the current user, the route on top and the collected alerts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import english from '../../public/assets/configs/i18n_en.json' with { type: 'json' }
import scriptDocument from '../../public/assets/configs/script.json' with { type: 'json' }
import type { JsonMap } from '@/core/extensions/value_kind'
import { L } from '@/core/i18n/l'
import { modelClasses } from '@/core/script/action_orvane/model_classes'
import { AppScriptUtils, appScriptUtilsClass } from '@/core/script/common/app_script_utils'
import { BlocState, type BlocStateEvent } from '@/core/bloc/bloc_state'
import { CreditBloc } from '@/core/bloc/credit/credit_bloc'
import { scriptTable } from '@/core/script/script_tables'
import { utilClass } from '@/core/script/ui/util_class'
import { ScriptWrapperService } from '@/core/script/wrapper/script_wrapper_service'
import { FEATURE_UI, type AlertOptions } from '@/core/ui_port/feature_ui'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { navigatorKey } from '@/platform/navigator/app_build_context'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import type { RunningService } from '../../service/core/server'
import { lowerCharacter } from '../../service/credits/first_profile'
import { memberById } from '../../service/users/users_store'
import { startAccountClient, type AccountClient } from '../support/account_client'
import { startLocalService } from '../support/local_service'
import { captureLog } from '../support/log_capture'

// The shipped script document's ban flag: written when a change of the points finds the
// signed-in member banned, and read by the start's "app_entry" hook, which then goes no further.

const FLAG = 'orvane/device_state'

let service: RunningService
let client: AccountClient
let alerts: AlertOptions[]
captureLog()

beforeEach(async () => {
  service = await startLocalService()
  client = await startAccountClient(service, {
    scripts: scriptDocument as unknown as JsonMap,
    root: { scripts: { root: scriptTable([modelClasses()]), uiRoot: scriptTable([[['Util', utilClass()], ['AppScriptUtils', appScriptUtilsClass()]]]), uiStandIns: new Map() } },
  })
  // the document's start script, as the engine start runs it
  await ActionCenter.get().run(scriptDocument.init)
  // A key absent from the English table gives null rather than undefined. The notice in the last
  // test is compared word for word with English text, so a different table here would break that
  // comparison.
  L.provider = { get: (key) => (english as Record<string, string>)[key] ?? null }
  alerts = []
  // Each alert is recorded and answered with 1 at once, so a script that awaits the notice does
  // not wait for a tap that cannot come.
  client.root.provide(FEATURE_UI, {
    alert: (options) => {
      alerts.push(options)
      return Promise.resolve(1)
    },
    toast: () => undefined,
    showLoading: () => undefined,
    hideLoading: () => undefined,
  })
})

afterEach(async () => {
  // The client side goes first, while the service it talks to is still up.
  client.device.sdk.uninstall()
  await service.close()
})

/**
 * Gives the code under test a navigator without rendering anything: every route name resolves to
 * itself as its element. The stack is published through `navigatorKey`, and the push of "main" is
 * not awaited; its catch keeps a rejection from surfacing as an unhandled one.
 */
function mountNavigator(): NavigatorStack {
  const stack = new NavigatorStack()
  stack.setRouteResolver({ resolve: (name) => ({ element: name }) })
  navigatorKey.current = stack
  stack.pushNamed('main').catch(() => undefined)
  return stack
}

/**
 * Writes only the score, past `lowerCharacter`, so the member's status is not worked out anew
 * here. Null stands for a member without a score.
 */
const setPoints = (id: string, points: number | null) => service.db.prepare('UPDATE members SET character_points = ? WHERE id = ?').run(points, id)

/** The start's hook as the shell runs it, with nobody signed in. */
const entryHook = () =>
  ScriptWrapperService.instance.runAspectScript('app_entry', ActionCenter.uiRoot, {
    beforeDone: (center) => {
      center.addVariable('user', null)
      return Promise.resolve()
    },
  })

describe('lowering the points on the service', () => {
  // Each row gives the start, the amount taken and the result. 100 - 120 = -20 sets status 1,
  // while 50 - 50 = 0 leaves it 0, so the ban begins strictly below zero. A null score starts from
  // 200: 200 - 30 = 170.
  it.each<[string, number | null, number, { points: number; status: number }]>([
    ['below 0 bans', 100, 120, { points: -20, status: 1 }],
    ['to 0 does not', 50, 50, { points: 0, status: 0 }],
    ['from no score counts from the default of 200', null, 30, { points: 170, status: 0 }],
  ])('%s', (_name, start, by, after) => {
    setPoints('kim', start)
    expect(lowerCharacter(service.db, 'kim', by)).toEqual(after)
  })

  it('names no one for a member who does not exist', () => {
    expect(lowerCharacter(service.db, 'nobody', 10)).toBeUndefined()
  })
})

describe('the device ban flag', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['the daily sign-in', () => AppScriptUtils.signInFinish(OrvaneApp.user.currentUser, 1)],
    ['a membership', () => AppScriptUtils.buyVipFinish(20)],
  ])('a member the service holds banned gets the flag at the change of points after %s and is signed out', async (_name, change) => {
    await client.signIn('kim')
    const stack = mountNavigator()
    // The hook passes before the change of points, so a flag found later was written during this
    // test.
    expect(await entryHook()).toBe(true)
    // as the development tool lowers them
    setPoints('kim', 100)
    expect(lowerCharacter(service.db, 'kim', 120)).toEqual({ points: -20, status: 1 })
    await change()
    // The flag must exist once the change has resolved. The sign-out and the move to the login
    // page are polled instead, as they may finish later.
    expect(await AppScriptUtils.userBannedFlagFileExist(FLAG)).toBe(true)
    await expect.poll(() => OrvaneApp.user.currentUser).toBeNull()
    await expect.poll(() => stack.top?.name).toBe('login_main')
  })

  // Both rows lose 120 points: 100 becomes -20 and bans, 1000 becomes 880 and does not.
  it.each([
    ['banned by the points of the sign-in: signed out and told nothing of it', 100, [], null],
    ['in good standing: told she signed in', 1000, ['Signed in for today.'], 'kim'],
  ])('the credit page\'s daily sign-in of a member %s', async (_name, points, said, after) => {
    await client.signIn('kim')
    mountNavigator()
    setPoints('kim', points)
    lowerCharacter(service.db, 'kim', 120)
    // The injected sleep resolves at once, so pauses in the bloc cost the test no time.
    const bloc = new CreditBloc({ sleep: () => Promise.resolve() })
    const events: BlocStateEvent[] = []
    bloc.subscribe(() => {
      const e = bloc.getSnapshot().event
      if (e !== null) events.push(e)
    })
    await bloc.signIn()
    expect([events.filter((e) => e.state === BlocState.handleSuccess).map((e) => e.message), OrvaneApp.user.currentUserId]).toEqual([said, after])
  })

  it('a member in good standing keeps the device clear and stays signed in', async () => {
    await client.signIn('kim')
    expect(await AppScriptUtils.signInFinish(OrvaneApp.user.currentUser, 1)).toBe(true)
    expect([await AppScriptUtils.userBannedFlagFileExist(FLAG), OrvaneApp.user.currentUserId, memberById(service.db, 'kim')!.status]).toEqual([false, 'kim', 0])
  })

  it('a flagged device is kept at the start on the notice, in the language of the app', async () => {
    // The hook first passes without an alert, so the single alert at the end belongs to the run
    // that found the flag. The flag is created by hand here, without any member signed in.
    expect(await entryHook()).toBe(true)
    expect(alerts).toEqual([])
    expect(await AppScriptUtils.userBannedFlagFileCreate(FLAG)).toBe(true)
    expect(await entryHook()).toBe(false)
    expect(alerts).toEqual([{ message: 'This device has been blocked because an account on it broke the community rules. Please contact support.', onlyConfirm: true }])
  })
})
