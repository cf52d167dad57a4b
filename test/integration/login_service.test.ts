import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { featureViews } from '@/business/app/feature_views'
import { BusinessError, MsgViewTypes } from '@/core/bloc/business_error'
import { L } from '@/core/i18n/l'
import { ROUTE_PAGE_TABLE } from '@/core/router/route_pages'
import { SP_USERS_KEY } from '@/core/service/saved_accounts'
import { UserService } from '@/core/service/user_service'
import { CommentService } from '@/core/service/comment_service'
import { WxSocial, WECHAT_ANSWER_TIMEOUT_MS } from '@/components/lib/social/wx_social'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { RequestError } from '@/orvane_lib/requester/request_error'
import { DEVICE_SECRET_KEY } from '@/platform/device/device_secret'
import { navigatorKey } from '@/platform/navigator/app_build_context'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { Platform } from '@/platform/run/platform_layers'
import { ScriptedWechatSdk, standInCodeIssuer, type WechatScriptStep } from '@/platform/wechat/wechat_sdk'
import { LOGIN_SERVICE_ENV, LoginService } from '@/services/login/login_service'
import { LoginUtil } from '@/core/utils/login_util'
import { AppConfig } from '@/core/config/app_config'
import { ConfigModels } from '@/core/config/config_models'
import { savedAccountResume } from '@/ui/page/login/saved_account_resume'
import type { RunningService } from '../../service/core/server'
import { memberByUsername } from '../../service/users/users_store'
import { startAccountClient, type AccountClient } from '../support/account_client'
import { setAppSwitch, startLocalService } from '../support/local_service'
import { captureLog } from '../support/log_capture'

// The sign-in flows through the framework against the local service. The overlay, the toast and
// the alert are the UI kit's; here they are stand-ins that record, since the kit's views do not
// load in Node. Seeded: emi@host.test, ned@host.test (banned), tess@example.test (without a birthday).

const shown = vi.hoisted(() => ({ overlay: 0, shows: 0, toasts: [] as string[], alerts: [] as string[] }))
// Vitest moves `vi.mock` above the imports, so its factories cannot use ordinary constants of the
// module. That is why `shown` is created through `vi.hoisted`.
vi.mock('@/ui/lib/common_loading', () => ({
  CommonLoading: {
    // `overlay` counts open overlays while `shows` keeps the total, so a flow that shows twice and
    // hides once ends at 1 and fails the checks for 0.
    show: () => {
      shown.overlay++
      shown.shows++
    },
    hide: () => {
      // An extra `hide` does not go below zero; a negative count would conceal a later `show` that
      // nobody closes.
      if (shown.overlay > 0) shown.overlay--
    },
    get isShown() {
      return shown.overlay > 0
    },
  },
}))
vi.mock('@/ui/lib/common_toast', () => ({
  CommonToast: {
    show: (text: string) => {
      shown.toasts.push(text)
      return Promise.resolve()
    },
  },
}))
vi.mock('@/ui/lib/common_alert_view', () => ({
  CommonAlertView: {
    // Answers at once with 1, so a flow that waits for the alert can go on.
    show: (_context: unknown, options: { message?: string }) => {
      shown.alerts.push(options.message ?? '')
      return Promise.resolve(1)
    },
  },
}))

const log = captureLog({ debugBuild: true })
let service: RunningService
let client: AccountClient
let stack: NavigatorStack
let sleeps: number[]

const names = () => stack.getSnapshot().entries.map((e) => e.name ?? String(e.element as string))
/**
 * One turn of the timer queue, after which promise steps that were already due have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

/**
 * Each script is wrapped for the configuration: `{ login_finish: '0' }` becomes `{ login_finish: {
 * script: '0' } }`.
 */
async function start(scripts: Record<string, string> = {}): Promise<void> {
  const aspect = Object.fromEntries(Object.entries(scripts).map(([key, script]) => [key, { script }]))
  // the UI kit's alerts, toasts and overlay, as the app's root gives them (the kit itself is mocked above)
  client = await startAccountClient(service, { scripts: { aspect }, root: { ui: { feature: featureViews } } })
  sleeps = []
  // Sleeps are recorded and end immediately, so a case can check the wait without spending it. The
  // empty rebuild list keeps full-login work out of the sign-in cases.
  client.root.provide(LOGIN_SERVICE_ENV, {
    sleep: (ms) => {
      sleeps.push(ms)
      return Promise.resolve()
    },
    fullLoginRebuilds: [],
  })
  // a page without a view of its own opens as its name
  client.root.provide(ROUTE_PAGE_TABLE, { pages: {}, placeholder: (page) => page })
  // Length messages show their limits, as in `login_register_username_length_message(5,50)`. For
  // other keys null makes the text show as its key, which is what the cases compare.
  L.provider = { get: (key, args) => (key.endsWith('_length_message') ? `${key}(${(args ?? []).join(',')})` : null) }
  stack = new NavigatorStack()
  // A page's element is simply its name, which lets `names` read the stack as a list of texts.
  stack.setRouteResolver({ resolve: (name) => ({ element: name }) })
  navigatorKey.current = stack
  // The push is not awaited, and the `catch` keeps a rejection of its promise from surfacing as an
  // unhandled one.
  stack.pushNamed('login_main').catch(() => undefined)
  // Resets the object in place, because the mocked modules hold a reference to this very object.
  Object.assign(shown, { overlay: 0, shows: 0, toasts: [], alerts: [] })
}

beforeEach(async () => {
  service = await startLocalService()
})

afterEach(async () => {
  // The navigator key is module state, so it is cleared to keep a later test from navigating on
  // this test's stack.
  navigatorKey.current = null
  vi.restoreAllMocks()
  client.device.sdk.uninstall()
  await service.close()
})

const signedIn = () => OrvaneApp.user.currentUserId
/**
 * Reads the stored JSON itself instead of going through the user service, with an empty list when
 * nothing was saved.
 */
const savedList = async () => JSON.parse((await Platform.secureStorage.get(SP_USERS_KEY)) ?? '[]') as Record<string, unknown>[]
const loginRequests = () => client.requests('login')

describe('sign-in by e-mail', () => {
  it('signs a member with a birthday in, saves the account with a resume credential of its own, and makes "main" the only page after 100 ms', async () => {
    await start()
    await LoginService.loginEmail('emi@host.test', 'emi-password')
    await settle()
    expect(signedIn()).toBe('emi')
    // The sign-in page is gone from the stack, so going back cannot return to it.
    expect(names()).toEqual(['main'])
    expect(sleeps).toEqual([100])
    expect(shown.overlay).toBe(0)
    expect(shown.toasts).toEqual([])
    const [entry, ...rest] = await savedList()
    expect(rest).toEqual([])
    expect(entry).toMatchObject({ user_id: 'emi', user_name: 'emi@host.test', password: '', token: OrvaneApp.user.currentResumeCredential })
    // the saved credential is not the session's token, which a sign-out ends
    expect(entry!['token']).toMatch(/\S{20,}/)
    expect(entry!['token']).not.toBe(OrvaneApp.user.currentToken)
    // the password went as its digest; nothing of it is kept
    expect(loginRequests()).toEqual([{ type: 'common', username: 'emi@host.test', password: expect.stringMatching(/^[0-9a-f]{32}$/) as unknown, device_id: expect.any(String) as unknown }])
  })

  // The landing page depends on the profile. A complete one replaces the stack with "main", while
  // a missing birthday puts the completion page on top of the sign-in page.
  it.each([
    ['ann, seeded with a complete profile, lands on "main"', 'ann@example.test', 'ann-password', ['main']],
    ['bob, seeded with a complete profile, lands on "main"', 'bob@example.test', 'bob-password', ['main']],
    ['tess, seeded without a birthday, lands on the profile completion', 'tess@example.test', 'tess-password', ['login_main', 'LoginPerfectPage']],
  ])('%s', async (_name, email, password, pages) => {
    await start()
    await LoginService.loginEmail(email, password)
    await settle()
    expect(names()).toEqual(pages)
  })

  it.each([
    ['an underscore before the at sign', 'emi_x@host.test'],
    ['a hyphen in the domain', 'emi@my-host.test'],
    ['a domain without a dot', 'emi@hosttest'],
    ['a trailing "!"', 'emi@host.test!'],
  ])('refuses %s before asking the service', async (_name, address) => {
    await start()
    await LoginService.loginEmail(address, 'emi-password')
    expect(shown.toasts).toEqual(['login_email_not_error'])
    // The address is checked on the device first, so a malformed one costs no request.
    expect(loginRequests()).toEqual([])
    expect(shown.overlay).toBe(0)
  })

  it.each([
    ['a wrong password', 'emi@host.test', 'not-hers', { toasts: ['login_error_username_or_psw_error'], alerts: [] }],
    ['the banned member', 'ned@host.test', 'ned-password', { toasts: [], alerts: ['login_error_user_status_banned'] }],
  ])('shows %s and stays on the page', async (_name, address, password, expected) => {
    await start()
    await LoginService.loginEmail(address, password)
    await settle()
    // Comparing both lists at once also proves that the message did not appear a second time in
    // the other form.
    expect({ toasts: shown.toasts, alerts: shown.alerts }).toEqual(expected)
    expect(signedIn()).toBeNull()
    expect(names()).toEqual(['login_main'])
    expect(shown.overlay).toBe(0)
  })

  it('lands on "main" when saving the account fails, and says why in the log', async () => {
    await start()
    const storage = Platform.secureStorage
    const set = storage.set.bind(storage)
    // Just the key of the saved accounts is rejected; everything else the sign-in stores still
    // works, so the failure is limited to that step.
    vi.spyOn(storage, 'set').mockImplementation((key, value) => (key === SP_USERS_KEY ? Promise.reject(new Error('keychain locked')) : set(key, value)))
    await LoginService.loginEmail('emi@host.test', 'emi-password')
    await settle()
    expect(names()).toEqual(['main'])
    expect(shown.toasts).toEqual([])
    expect(log.sink.lines.some((l) => l.includes('saving the signed-in account failed'))).toBe(true)
  })

  // The script gives 0 for the nickname "Emi" and 1 for any other. The flow stopping is therefore
  // proof that the hook received the signed-in member.
  it('with "login_finish" answering false hides the overlay and opens nothing, and the agent keeps the member', async () => {
    // the hook is given the member the request signed in
    await start({ login_finish: '(if (equal (:> user nickName) "Emi") 0 1)' })
    await LoginService.loginEmail('emi@host.test', 'emi-password')
    await settle()
    expect(shown.overlay).toBe(0)
    expect(names()).toEqual(['login_main'])
    // The 100 ms pause belongs to opening "main", which this flow never reaches.
    expect(sleeps).toEqual([])
    expect(signedIn()).toBe('emi')
    // the account was saved before the hook ran
    expect((await savedList()).map((e) => e['user_id'])).toEqual(['emi'])
  })
})

describe('the saved account', () => {
  // Leaves the device as a returning member finds it: signed out, the account still saved, the
  // sign-in page open.
  async function signOutAfterSignIn(): Promise<void> {
    await LoginService.loginEmail('emi@host.test', 'emi-password')
    await settle()
    await OrvaneApp.user.logout()
    OrvaneApp.userLoggedOut()
    // The condition is never met, so no page stops the popping.
    stack.popUntil(() => false)
    stack.pushNamed('login_main').catch(() => undefined)
    // Emptied in place, so `loginRequests` later shows what happened after the sign-out and not
    // the first sign-in.
    client.calls.length = 0
  }

  // Blanks around the mask are ignored, but the address has to be the saved one: the same mask
  // under another e-mail is treated as a typed password.
  it.each([
    ['the mask unchanged', 'emi@host.test', '******', true],
    ['the mask with blanks around it', 'emi@host.test', '  ******  ', true],
    ['another text', 'emi@host.test', 'emi-password', false],
    ['the mask under another e-mail', 'ann@host.test', '******', false],
  ])('resumes with %s: %s', async (_name, address, typed, resumes) => {
    await start()
    await signOutAfterSignIn()
    const saved = await UserService.instance.getSpUser()
    const resume = savedAccountResume(saved, address, typed)
    expect(resume !== null).toBe(resumes)
  })

  it('is no resume without an entry, or with an entry without a token', async () => {
    await start()
    expect(savedAccountResume(null, 'emi@host.test', '******')).toBeNull()
    await signOutAfterSignIn()
    // The entry itself stays in storage; without its token it can no longer stand in for a
    // password.
    await UserService.instance.dropSpUserToken('emi')
    expect(savedAccountResume(await UserService.instance.getSpUser(), 'emi@host.test', '******')).toBeNull()
  })

  it('signs in again with its credential from this device, never a digest, and saves the entry anew with a new one', async () => {
    await start()
    await signOutAfterSignIn()
    const saved = await UserService.instance.getSpUser()
    // The typed text is the mask, so the entry passed as `resume` is what makes this sign-in
    // possible.
    await LoginService.loginEmail('emi@host.test', '******', { resume: saved })
    await settle()
    // The exact comparison rules out a `password` field, so the digest of the mask is never sent.
    expect(loginRequests()).toEqual([{ token: saved?.token, type: 'token', device_id: await UserService.instance.getDeviceId() }])
    expect(signedIn()).toBe('emi')
    expect(names()).toEqual(['main'])
    const entry = (await savedList())[0]
    expect(entry).toMatchObject({ user_id: 'emi', token: OrvaneApp.user.currentResumeCredential })
    // A resume issues a new credential and the saved entry has to follow it, or the next resume
    // would present the old one.
    expect(entry!['token']).not.toBe(saved?.token)
  })

  it('drops a revoked token from the entry, empties the mask and asks for the password', async () => {
    await start()
    await signOutAfterSignIn()
    const saved = await UserService.instance.getSpUser()
    // as a password change elsewhere ends it
    service.db.prepare("DELETE FROM resume_credentials WHERE member_id = 'emi'").run()
    const refused = vi.fn()
    // The callback is how the flow tells its page that the saved token was refused; the page can
    // then empty the field.
    await LoginService.loginEmail('emi@host.test', '******', { resume: saved, onTokenRefused: refused })
    expect(refused).toHaveBeenCalledOnce()
    expect(shown.toasts).toEqual(['login_error_username_or_psw_error'])
    expect(signedIn()).toBeNull()
    // The address is kept so that the member need not type it again, while the null token makes
    // `savedAccountResume` answer null from now on.
    expect((await savedList())[0]).toMatchObject({ user_id: 'emi', user_name: 'emi@host.test', token: null })
  })
})

describe('registration', () => {
  const fifty = `${'a'.repeat(40)}@host.test`

  // The limits are tried from just outside: 51 against a maximum of 50, and passwords of 5 and 31
  // characters against the range 6 to 30.
  it.each([
    ['no e-mail address', '', 'secret-1', 'login_register_username_none_message'],
    ['an invalid address', 'new_one@host.test', 'secret-1', 'login_email_not_error'],
    ['an address of 51 characters', `a${fifty}`, 'secret-1', 'login_register_username_length_message(5,50)'],
    ['no password', 'new@host.test', '', 'login_register_password_none_message'],
    ['a password of 5 characters', 'new@host.test', '12345', 'login_register_password_length_message(6,30)'],
    ['a password of 31 characters', 'new@host.test', 'p'.repeat(31), 'login_register_password_length_message(6,30)'],
    ['an address already taken', 'emi@host.test', 'secret-1', 'user_username_unique_fail_tip'],
  ])('refuses %s', async (_name, address, password, message) => {
    await start()
    await LoginService.registerEmail(address, password)
    expect(shown.toasts).toEqual([message])
    // Holds for the taken address too: that one is found out before any `register` request is
    // sent.
    expect(client.requests('register')).toEqual([])
  })

  it('registers an address of 50 characters with a random nickname, signs it in and opens the profile completion over the sign-in pages', async () => {
    await start()
    await LoginService.registerEmail(fifty, 'secret-1')
    await settle()
    const [sent] = client.requests('register')
    expect(sent).toMatchObject({ username: fifty, email: fifty, verificationCode: '000000', telephone: expect.stringMatching(/^\d{11}$/) as unknown })
    expect(typeof sent?.['nickname']).toBe('string')
    // The signed-in id is compared with the service's own record of the address, so signing in as
    // some other member would not pass.
    expect(signedIn()).toBe(memberByUsername(service.db, fifty)?.id)
    expect(names()).toEqual(['login_main', 'LoginPerfectPage'])
    expect((await savedList())[0]).toMatchObject({ user_name: fifty })
    expect(shown.overlay).toBe(0)
  })

  it('with "register_finish" answering false leaves the account created and nobody signed in', async () => {
    await start({ register_finish: '0' })
    await LoginService.registerEmail('kept@host.test', 'secret-1')
    await settle()
    // The hook runs after the account was created, so its refusal does not undo the registration;
    // it just prevents the sign-in that would follow.
    expect(memberByUsername(service.db, 'kept@host.test')).toBeDefined()
    expect(loginRequests()).toEqual([])
    expect(signedIn()).toBeNull()
    expect(names()).toEqual(['login_main'])
  })
})

describe('the nickname of a new account', () => {
  // Copies the current configuration through its JSON form and changes a single address in the
  // copy. A provider with a configuration must already be in place, so the cases call this after
  // `start`.
  function withRandomNickname(url: string | null): void {
    const provider = ConfigModels.provider!
    const json = provider.appConfig!.toJson()
    ConfigModels.provider = { ...provider, appConfig: AppConfig.fromJson({ ...json, urls: { ...(json['urls'] as object), random_nickname: url } }) }
  }

  // The addresses are functions because the table is built before any test runs, when `service`
  // has no value yet.
  it.each([
    ['the service\'s random one', () => `${service.httpUrl}/files/nicknames/random`, /^[A-Z][a-z]+ [A-Z][a-z]+$/],
    ['"N_" and six characters when the address answers no text', () => `${service.httpUrl}/files/configs/i18n_en.json`, /^N_[0-9a-f]{6}$/],
    ['"N_" and six characters without an address', () => null, /^N_[0-9a-f]{6}$/],
  ])('is %s', async (_name, url, pattern) => {
    await start()
    withRandomNickname(url())
    expect(await LoginUtil.getNickName()).toMatch(pattern)
    // A nickname that was given is used as it is, whatever the random source would answer.
    expect(await LoginUtil.getNickName({ nickname: 'Given' })).toBe('Given')
  })
})

describe('sign-in by device', () => {
  it('makes the account of a new device with its secret from secure storage, and opens the profile completion', async () => {
    await start()
    await LoginService.deviceLogin()
    await settle()
    const secret = await Platform.secureStorage.get(DEVICE_SECRET_KEY)
    expect(secret).toMatch(/^[0-9a-f]{64}$/)
    // The device id names the account and the secret takes the place of a password, sent in the
    // `token` field.
    expect(loginRequests()).toEqual([{ type: 'platform', platform: 'device', openId: await UserService.instance.getDeviceId(), token: secret }])
    expect(signedIn()).not.toBeNull()
    expect(names()).toEqual(['login_main', 'LoginPerfectPage'])
  })

  it('refuses the same device id with another secret', async () => {
    await start()
    await LoginService.deviceLogin()
    await settle()
    const first = signedIn()
    await OrvaneApp.user.logout()
    // The new secret has the same form as a real one, 64 hexadecimal digits, so the refusal comes
    // from the mismatch and not from its shape.
    await Platform.secureStorage.set(DEVICE_SECRET_KEY, 'f'.repeat(64))
    stack.popUntil(() => false)
    await LoginService.deviceLogin()
    expect(first).not.toBeNull()
    // The list holds this one message, so the first sign-in, which made the account, showed no
    // error.
    expect(shown.toasts).toEqual(['login_login_error'])
    expect(signedIn()).toBeNull()
  })
})

describe('the failure messages', () => {
  // With code 529 the text decides: "1" is a ban and gets an alert, "2" falls back to the general
  // toast.
  it.each([
    ['529 with "1"', new RequestError(529, '1'), 'login_error_user_status_banned', MsgViewTypes.alert],
    ['529 with "2"', new RequestError(529, '2'), 'login_login_error', MsgViewTypes.toast],
    ['512', new RequestError(512, 'wrong user name or password'), 'login_error_username_or_psw_error', MsgViewTypes.toast],
    ['another reply', new RequestError(500, 'oops'), 'login_login_error', MsgViewTypes.toast],
    ['anything else', new TypeError('broken'), 'login_login_error', MsgViewTypes.toast],
  ])('%s is %s', (_name, error, msg, viewType) => {
    let thrown: unknown
    // If nothing is thrown, `thrown` stays undefined and the check for `BusinessError` fails, so a
    // silent return cannot pass.
    try {
      LoginService.onLoginError(error, null)
    } catch (e) {
      thrown = e
    }
    expect(thrown).toBeInstanceOf(BusinessError)
    expect(thrown).toMatchObject({ msg, msgViewType: viewType })
  })
})

describe('sign-in through WeChat', () => {
  // the service takes WeChat sign-ins only while the configuration turns them on
  beforeEach(() => setAppSwitch(service, 'weixin_login', 1))
  let sdk: ScriptedWechatSdk
  let timers: { ms: number; fire: () => void }[]

  // `start` has to come first, because it creates the root that receives the social service.
  async function startWechat(config: 'configured' | 'none' = 'configured'): Promise<void> {
    await start()
    // The name given to the code issuer comes back later as the nickname of the member.
    sdk = new ScriptedWechatSdk(standInCodeIssuer(`${service.httpUrl}/files/wechat/`, 'wx-ann'))
    timers = []
    client.root.provide(
      WxSocial.slot,
      new WxSocial({
        sdk: () => sdk,
        ...(config === 'none' ? { config: () => null } : {}),
        // Timers are kept instead of run: a time-out happens when a case calls `fire`, and the
        // cancel function that is returned does nothing.
        setTimer: (fire, ms) => {
          timers.push({ ms, fire })
          return () => undefined
        },
      }),
    )
  }

  it('without a "wecat" configuration shows "common_params_error" and never opens WeChat', async () => {
    await startWechat('none')
    await LoginService.loginExternal('wecat')
    expect(shown.toasts).toEqual(['common_params_error'])
    // The configuration is checked before the SDK is registered, so a missing one leaves no trace
    // in WeChat.
    expect(sdk.registered).toEqual([])
    expect(sdk.requests).toEqual([])
  })

  it.each<[string, WechatScriptStep]>([
    ['a cancel in WeChat', 'cancel'],
    ['an answer with another state', 'state_mismatch'],
    ['a code whose token exchange fails', 'token_error'],
    ['a code whose profile read fails', 'profile_error'],
    ['an SDK that cannot ask', 'throw'],
  ])('%s ends with "login_login_error", and a second attempt signs in', async (_name, step) => {
    await startWechat()
    // The scripted step applies to the first attempt; the second has no step of its own and
    // succeeds, which shows that a failure leaves nothing behind to block it.
    sdk.script(step)
    await LoginService.loginExternal('wecat')
    expect(shown.toasts).toEqual(['login_login_error'])
    expect(signedIn()).toBeNull()
    expect(shown.overlay).toBe(0)
    await LoginService.loginExternal('wecat')
    await settle()
    expect(signedIn()).not.toBeNull()
    expect(OrvaneApp.user.currentUser?.nickName).toBe('wx-ann')
    // each attempt asked with a fresh state of its own
    const [a, b] = sdk.requests
    // A state shared by two attempts would let an answer meant for the first be accepted by the
    // second.
    expect(a?.state).not.toBe(b?.state)
    expect(b?.state).toMatch(/^[0-9a-f]{32}$/)
  })

  it('gives up after 60 s without an answer, and no late answer is heard', async () => {
    await startWechat()
    sdk.script('silent')
    // Not awaited yet, since this promise stays open until the timer below is fired.
    const attempt = LoginService.loginExternal('wecat')
    // The timer is set after some asynchronous steps, so the case waits for it to appear instead
    // of assuming that it is there.
    await vi.waitFor(() => expect(timers).toHaveLength(1))
    expect(timers[0]?.ms).toBe(WECHAT_ANSWER_TIMEOUT_MS)
    timers[0]?.fire()
    await attempt
    expect(shown.toasts).toEqual(['login_login_error'])
    expect(shown.overlay).toBe(0)
  })

  it('signs a WeChat member in with the identity the service obtained, saves no account and opens the profile completion', async () => {
    await startWechat()
    await LoginService.loginExternal('wecat')
    await settle()
    // The device passes on just the code; the exchange for an identity happens at the service.
    expect(client.requests('socialExchange')).toEqual([{ platform: 'wecat', code: expect.any(String) as unknown }])
    expect(loginRequests()).toEqual([expect.objectContaining({ type: 'platform', platform: 'wecat', nickname: 'wx-ann' })])
    expect(sdk.registered).toEqual([{ appId: 'wx0rvane10ca1dev', universalLink: 'https://orvane.local/wechat/' }])
    expect(sdk.requests[0]?.scopes).toEqual(['snsapi_userinfo'])
    // Nothing is saved for this kind of sign-in, so there is no entry to resume from the e-mail
    // form.
    expect(await savedList()).toEqual([])
    expect(names()).toEqual(['login_main', 'LoginPerfectPage'])
  })
})

describe('after a full login', () => {
  it('a failing step ends the rebuild, logged, and the sign-in goes on to its next step', async () => {
    await start()
    await client.signIn('ann')
    // Stands in for the first of the two commenters, whose rebuild is the step that fails.
    const failing = { rebuild: () => Promise.reject(new Error('index store unavailable')) }
    vi.spyOn(CommentService, 'openUserScopeBasedCommenter').mockReturnValue(failing as unknown as ReturnType<typeof CommentService.openUserScopeBasedCommenter>)
    // Spied on without being replaced, to show that the second commenter is not even opened once
    // the first has failed.
    const feed = vi.spyOn(CommentService, 'openWeiboScopeBasedCommenter')
    const steps: string[] = []
    client.root.provide(LOGIN_SERVICE_ENV, { sleep: () => Promise.resolve(), fullLoginRebuilds: [() => CommentService.rebuildCommenter(), () => Promise.resolve(void steps.push('subscriptions'))] })
    await LoginService.onFullLogin(null)
    // The next entry of the list still ran, so a failure ends its own step and not the whole
    // sequence.
    expect(steps).toEqual(['subscriptions'])
    expect(feed).not.toHaveBeenCalled()
    expect(log.sink.lines.some((l) => l.includes('index store unavailable'))).toBe(true)
    vi.restoreAllMocks()
  })

  it('rebuilds the member\'s indexes, then the features\' state, one after the other', async () => {
    await start()
    await client.signIn('ann')
    const order: string[] = []
    const reinit = vi.spyOn(OrvaneApp.user, 'reinit').mockImplementation(() => Promise.resolve(void order.push('reinit')))
    client.root.provide(LOGIN_SERVICE_ENV, { sleep: () => Promise.resolve(), fullLoginRebuilds: [() => Promise.resolve(void order.push('comments')), () => Promise.resolve(void order.push('subscriptions'))] })
    await LoginService.onFullLogin(null)
    expect(reinit).toHaveBeenCalledOnce()
    // All three write to one list, so a rebuild that started ahead of its turn would show up as a
    // different order.
    expect(order).toEqual(['reinit', 'comments', 'subscriptions'])
  })
})
