/*
 * Drives the login main page through a real navigator with a fake system back button, and the
 * agreement controller on its own with a fake delay. Each test starts from a fresh root, an empty
 * answer map and a hand-moved clock, then checks which pages opened, what was stored and whether
 * the app was left. The page tests go through open(), which has to configure and store the answer
 * before the page mounts.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppConfig } from '@/core/config/app_config'
import { ConfigModels } from '@/core/config/config_models'
import { UiConfig } from '@/core/config/ui_config'
import type { JsonMap } from '@/core/extensions/value_kind'
import { L } from '@/core/i18n/l'
import { LOGIN_AGREEMENT_ASK_DELAY_MS, LOGIN_AGREEMENT_KEY, LoginProxyController } from '@/controllers/login/login_proxy_controller'
import { ShareGlobalCache } from '@/orvane_lib/cache/share_global_cache'
import { navigatorKey } from '@/platform/navigator/app_build_context'
import { bindBackButton } from '@/platform/navigator/back_button'
import { NavigatorHost } from '@/platform/navigator/navigator_host'
import type { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { FakeSystemBack } from '@/platform/navigator/system_back'
import { LoginService } from '@/services/login/login_service'
import { recordingPages, type RecordingPages } from '../../../../test/support/route_fixture'
import { buildTestRoot } from '../../../../test/support/test_root'
import { LoginMainPage } from './login_main_page'

// The login main page in jsdom: its configured buttons behind the agreement gate, the device's
// stored answer, and the system back button. The device-wide cache is a map here.

let stored: Map<string, boolean>
/**
 * These are reassigned before each test; the cache and clock mocks read the variables at call
 * time, so a test may change them midway.
 */
let nav: NavigatorStack
let back: FakeSystemBack
let pages: RecordingPages
let clock: number

/**
 * Replaces the whole config provider. It must run before the page renders, because the buttons
 * read the switches while rendering and the swiper keeps the slides of its first render.
 */
function configure(enable: JsonMap, slides: JsonMap[] = []): void {
  ConfigModels.provider = {
    appConfig: AppConfig.fromJson({ enable_values: enable, urls: {} }),
    uiConfig: UiConfig.fromJson({ login_main_swiper_config: slides }),
    serviceConfig: null,
    formConfig: null,
    messageConfig: null,
    emotionConfig: null,
    failedDocuments: [],
  }
}

/**
 * A null answer leaves the key out of the map, which stands for a device that never answered. The
 * default of false is a stored "no", so the dialog appears only when a button is pressed.
 */
async function open(enable: JsonMap = { device_login: 1, mail_register: 1 }, answer: boolean | null = false): Promise<void> {
  if (answer !== null) stored.set(LOGIN_AGREEMENT_KEY, answer)
  configure(enable, [{ img: 'assets/img/a.png', label: 'slide_one' }])
  await act(async () => {
    // The push is not awaited; the zero timer gives pending promise callbacks a turn inside act,
    // so their state updates are flushed there.
    void nav.push(<LoginMainPage />)
    await new Promise((r) => setTimeout(r, 0))
  })
  await screen.findByTestId('login-main')
}

/**
 * The first lookup returns null at once, which lets a test assert absence; the dialog lookup
 * waits, since the dialog appears only after asynchronous work.
 */
const button = (key: string) => screen.queryByRole('button', { name: key })
const dialogButton = (key: string) => screen.findByRole('button', { name: key })

beforeEach(() => {
  clock = 50_000
  // Time stands still unless a test moves the clock, so the gap between two back presses is exact.
  vi.spyOn(Date, 'now').mockImplementation(() => clock)
  back = new FakeSystemBack()
  pages = recordingPages(['LoginPage', 'RegisterPage'])
  const root = buildTestRoot({ platform: { systemBack: back }, pages: { ...pages.table, pages: { ...pages.pages, LoginMainPage: () => <LoginMainPage /> } } })
  nav = root.navigator
  navigatorKey.current = nav
  render(<NavigatorHost navigator={nav} />)
  bindBackButton(nav, back)
  // No key has a translation here, and the tests find the buttons by their keys.
  L.provider = { get: () => null }
  stored = new Map()
  const cache = ShareGlobalCache.instance()
  // A missing key gives null rather than false, keeping "never answered" apart from "no".
  vi.spyOn(cache, 'getBool').mockImplementation((key) => Promise.resolve(stored.get(key ?? '') ?? null))
  vi.spyOn(cache, 'setBool').mockImplementation((key, value) => {
    stored.set(key ?? '', value ?? false)
    return Promise.resolve(true)
  })
})

afterEach(() => {
  navigatorKey.current = null
  vi.restoreAllMocks()
})

describe('the buttons', () => {
  // The first row turns both device and WeChat sign-in on and expects only the device button, so
  // device sign-in takes precedence.
  it.each([
    ['device sign-in on', { device_login: 1, weixin_login: 1, mail_register: 1 }, ['login_main_device_login', 'login_main_login', 'login_main_register']],
    ['only WeChat on', { weixin_login: 1, mail_register: 1 }, ['login_main_weixin_login', 'login_main_login', 'login_main_register']],
    ['neither, and no registration', {}, ['login_main_login']],
  ])('with %s', async (_name, enable, shown) => {
    await open(enable)
    const all = ['login_main_device_login', 'login_main_weixin_login', 'login_main_login', 'login_main_register']
    // The result follows the order of the list above, not the order on screen, so this checks
    // presence only.
    expect(all.filter((key) => button(key) !== null)).toEqual(shown)
  })
})

describe('the agreement gate', () => {
  it('with the tick cleared opens the dialog: "common_disagree" keeps the page and stores false, "common_agree" ticks and goes on', async () => {
    await open()
    fireEvent.click(button('login_main_login')!)
    fireEvent.click(await dialogButton('common_disagree'))
    // The first dialog must be gone before the next press, or the later search could match a
    // button of the old one.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'common_disagree' })).toBeNull())
    expect(pages.opened).toEqual([])
    expect(stored.get(LOGIN_AGREEMENT_KEY)).toBe(false)
    fireEvent.click(button('login_main_register')!)
    fireEvent.click(await dialogButton('common_agree'))
    await waitFor(() => expect(pages.opened.map((o) => o.page)).toEqual(['RegisterPage']))
    expect(stored.get(LOGIN_AGREEMENT_KEY)).toBe(true)
    expect(screen.getByTestId('login-agreement-tick').getAttribute('aria-checked')).toBe('true')
  })

  it('with the tick set acts at once, and the tick toggles the stored answer', async () => {
    const device = vi.spyOn(LoginService, 'deviceLogin').mockResolvedValue()
    await open(undefined, true)
    // The stored answer arrives through a promise, so the press waits until the tick shows it.
    await waitFor(() => expect(screen.getByTestId('login-agreement-tick').getAttribute('aria-checked')).toBe('true'))
    fireEvent.click(button('login_main_device_login')!)
    await waitFor(() => expect(device).toHaveBeenCalledOnce())
    expect(screen.queryByRole('button', { name: 'common_agree' })).toBeNull()
    fireEvent.click(screen.getByTestId('login-agreement-tick'))
    await waitFor(() => expect(stored.get(LOGIN_AGREEMENT_KEY)).toBe(false))
  })
})

describe('the back button', () => {
  it('once does nothing, twice within 1 s leaves the app, and a second press later than that starts again', async () => {
    await open()
    // The presses fall at 50000, 51500 and 52300. The second is 1500 ms after the first, so it
    // only opens a new window; the third is 800 ms after the second and leaves the app.
    back.press()
    expect(back.exits).toBe(0)
    clock += 1500
    back.press()
    expect(back.exits).toBe(0)
    clock += 800
    back.press()
    expect(back.exits).toBe(1)
    // Leaving means an exit, not a minimize, and the page stays on the navigator's stack.
    expect(back.minimizes).toBe(0)
    expect(nav.depth).toBe(1)
  })
})

describe('the agreement controller', () => {
  // Builds a controller whose delay only records its callback, so a test fires the timer by
  // calling run and no real time passes. The returned cancel function just sets a flag for the
  // test to read.
  function controller(select: (selected: boolean) => Promise<boolean>) {
    const waits: { ms: number; run: () => void; cancelled: boolean }[] = []
    const made = new LoginProxyController({
      delay: (run, ms) => {
        const w = { ms, run, cancelled: false }
        waits.push(w)
        return () => void (w.cancelled = true)
      },
      select: (_context, selected) => select(selected),
    })
    return { made, waits }
  }

  it('on a device that never answered asks by itself after 2 s and stores the answer', async () => {
    const asked: boolean[] = []
    const { made, waits } = controller((selected) => {
      asked.push(selected)
      return Promise.resolve(true)
    })
    await made.setup()
    // After setup the question is only scheduled; nothing is asked until the recorded callback
    // runs.
    expect(waits.map((w) => w.ms)).toEqual([LOGIN_AGREEMENT_ASK_DELAY_MS])
    waits[0]?.run()
    await waitFor(() => expect(stored.get(LOGIN_AGREEMENT_KEY)).toBe(true))
    // The question was put once, with the tick still cleared.
    expect(asked).toEqual([false])
    expect(made.selected).toBe(true)
  })

  it.each([
    ['an answer stored', true],
    ['a "no" stored', false],
  ])('with %s does not ask by itself', async (_name, answer) => {
    stored.set(LOGIN_AGREEMENT_KEY, answer)
    const { made, waits } = controller(() => Promise.resolve(true))
    await made.setup()
    // A stored "no" counts as an answer just as a "yes" does, so neither schedules the question.
    expect(waits).toEqual([])
    expect(made.selected).toBe(answer)
  })

  it('a page closed within the 2 s asks nothing', async () => {
    const { made, waits } = controller(() => Promise.resolve(true))
    await made.setup()
    made.dispose()
    // Had no delay been recorded, this would compare undefined with true and fail, so it also
    // proves that one was scheduled.
    expect(waits[0]?.cancelled).toBe(true)
  })
})
