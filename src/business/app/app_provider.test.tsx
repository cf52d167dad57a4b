/*
 * Drives the application's start-up from the push of route "/" to the first screen, with the real
 * work replaced by steps that mostly record their names. A case passes its overrides to `steps`;
 * `start` builds the root with them, renders the app and pushes the page, whose layout effect sets
 * the provider going. The steps then append to the shared `calls`, while `stack` holds the
 * navigator whose top route tells where the start-up ended. Both variables are read when a step
 * runs, so a table of cases may build its steps before they are assigned. Expected failures are
 * compared with the captured log.
 */
import { act, render, screen, waitFor } from '@testing-library/react'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Dialog } from 'antd-mobile'
import { L } from '@/core/i18n/l'
import { AppRouters } from '@/core/router/app_routers'
import { RouterDefines } from '@/core/router/route_paths'
import { User } from '@/orvane_lib/core/user'
import { OrvaneStatus } from '@/orvane_lib/orvane_bridge/orvane_status'
import type { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { AppPage, SPLASH_FILE } from './app_page'
import { AppLockCache } from '@/core/bloc/app_lock/app_lock_cache'
import { MemorySecureStorage } from '@/platform/secure_storage/secure_storage'
import { MemoryFileSystem } from '@/platform/files/memory_file_system'
import { AppProvider, CONFIGS_FAILED_CAPTION, CONFIGS_FAILED_LOG, ORVANE_FAILED_CAPTION, ORVANE_FAILED_LOG, resolvedShellLocale, type AppStartSteps } from './app_provider'
import { localeFromTag } from '@/core/i18n/app_locale'
import type { AppOrvaneProvider } from './app_orvane_provider'
import { MyApp, RunErrorBoundary, RUN_ERROR_MESSAGE } from './my_app'
import type { ISetupService } from './launch_services'
import { navigatorKey } from '@/platform/navigator/app_build_context'
import { ScriptProvider } from '@/core/script/script_document'
import { appPlaceholder } from '../../../test/support/app_root'
import { buildTestRoot } from '../../../test/support/test_root'
import { captureLog } from '../../../test/support/log_capture'

// Failures these tests expect are captured here, so that an unexpected one shows in the output.
const log = captureLog()

let stack: NavigatorStack
let calls: string[]

/**
 * The defaults describe a start without obstacles: permission given, no code stored, nobody signed
 * in, connection there. The overrides are spread last and replace a default whole, its recording
 * included, so an overridden step is missing from `calls` unless the override pushes its own name.
 */
function steps(overrides: Partial<AppStartSteps> = {}): Partial<AppStartSteps> {
  // Two functions deep, so that the name is recorded when the start-up calls the step and not when
  // the table of steps is built.
  const step = (name: string) => () => {
    calls.push(name)
    return Promise.resolve()
  }
  return {
    permissionInit: () => Promise.resolve(true),
    restoreSupportedLocales: () => Promise.resolve(),
    shellLocale: () => ({ languageCode: 'zh', countryCode: '' }),
    deviceLocale: () => ({ languageCode: 'en', countryCode: 'US' }),
    loadLocalLanguage: step('localLanguage'),
    // The storage is new and empty at each call, so no code is found and the start-up passes the
    // lock. A case with a code has to hand out one instance of its own.
    lockCodes: () => new AppLockCache(new MemorySecureStorage(), { iterations: 1000 }),
    // Written out instead of using `step`, because the start-up reads the boolean answer: false
    // ends it with the configuration caption, and `step` resolves with nothing.
    loadConfigs: () => {
      calls.push('configs')
      return Promise.resolve(true)
    },
    loadAppConfig: step('appConfig'),
    loadSupportedLocales: () => Promise.resolve(),
    setupInstallAttribution: step('install'),
    getScriptProvider: () => Promise.resolve(ScriptProvider.empty()),
    initScriptEngine: step('engine'),
    getThemeProvider: () => Promise.resolve({ themeData: null }),
    loadLanguage: step('language'),
    launchServices: () => [],
    configureServices: step('services'),
    runEntryHook: () => Promise.resolve(true),
    currentUser: () => null,
    status: () => OrvaneStatus.Connected,
    // A function, since the steps are built before `start` has a navigator to assign.
    navigator: () => stack,
    ...overrides,
  }
}

/**
 * Has `setup` alone, hence the cast through unknown. False stands for what the real `setup`
 * answers when the wait for the connection runs out or the update dialog was shown.
 */
function orvane(ok: boolean): AppOrvaneProvider {
  return {
    setup: () => {
      calls.push('orvane')
      return Promise.resolve(ok)
    },
  } as unknown as AppOrvaneProvider
}

/**
 * Returns while the start-up is still running, so callers wait for a route, a text or a recorded
 * step before they compare anything.
 */
function start(options: { steps?: Partial<AppStartSteps>; orvaneOk?: boolean; files?: MemoryFileSystem } = {}): AppProvider {
  // The platform key is left out, not set to undefined, when a case brings no files. The session
  // and credit sources answer with empty lists, and pages other than the two given here are drawn
  // by the placeholder.
  const root = buildTestRoot({
    ...(options.files === undefined ? {} : { platform: { files: options.files } }),
    appProvider: { steps: options.steps ?? steps(), orvaneProvider: orvane(options.orvaneOk ?? true) },
    storeSources: { chatAgent: () => ({ getSessions: () => Promise.resolve([]) }) as never, creditAgent: () => ({ isSignedIn: () => Promise.resolve(true), getCredits: () => Promise.resolve([]) }) },
    pages: { pages: { AppPage: () => <AppPage />, MainPage: () => <div data-testid="main-page" /> }, placeholder: appPlaceholder },
  })
  const provider = root.provider
  // Assigned before the render and the push below, because the start-up begins with the page's
  // mount and may ask its `navigator` step for the stack.
  stack = root.navigator
  navigatorKey.current = stack
  AppRouters.install(stack)
  render(<MyApp navigator={stack} />)
  // The push mounts `AppPage` inside `act`, so its layout effect has already called `setupOnce`
  // when this returns. The push itself is not awaited, and a rejection of it is dropped.
  act(() => {
    stack.pushNamed(RouterDefines.appPage).catch(() => undefined)
  })
  return provider
}

const topRoute = () => stack.top?.name ?? null

beforeEach(() => {
  calls = []
})

describe('the start-up', () => {
  // The last column shows how far each start gets: a false from the framework stops it before the
  // documents are asked for, and a false from the documents stops it before the application
  // configuration. The single 'configs' also shows that the stage does not ask again by itself.
  it.each([
    ['a framework that cannot start or connect', { orvaneOk: false }, ORVANE_FAILED_CAPTION, ORVANE_FAILED_LOG, ['localLanguage', 'orvane']],
    ['configuration documents that keep failing', { steps: steps({ loadConfigs: () => (calls.push('configs'), Promise.resolve(false)) }) }, CONFIGS_FAILED_CAPTION, CONFIGS_FAILED_LOG, ['localLanguage', 'orvane', 'configs']],
  ])('%s leaves the splash with its caption', async (_name, options, caption, logged, done) => {
    start(options)
    expect(await screen.findByText(caption)).toBeTruthy()
    expect(screen.getByTestId('splash')).toBeTruthy()
    expect(calls).toEqual(done)
    expect(topRoute()).toBe('/')
    // Compares the whole list, so a second failure logged on the way would fail the case too.
    expect(log.failures).toEqual([`[E] start-up: ${logged}`])
  })

  // The route depends on the member and the status together: "ann" is cached in both of the last
  // rows, but with LoginFailed she is sent to the login page, and with LoggedIn to the main page.
  it.each([
    ['login_main', 'nobody signed in', null, OrvaneStatus.Connected],
    ['login_main', 'a cached member whose token login failed', 'ann', OrvaneStatus.LoginFailed],
    ['main', 'a signed-in member', 'ann', OrvaneStatus.LoggedIn],
  ])('opens %s for %s', async (route, _name, userId, status) => {
    const user = userId === null ? null : User.fromMap({ id: userId })
    const hook = vi.fn(() => Promise.resolve(true))
    start({ steps: steps({ currentUser: () => user, status: () => status, runEntryHook: hook }) })
    await waitFor(() => expect(topRoute()).toBe(route))
    // The entry hook runs for a signed-out start as well and then gets null.
    expect(hook).toHaveBeenCalledWith(user)
    expect(calls).toEqual(['localLanguage', 'orvane', 'configs', 'appConfig', 'install', 'engine', 'language', 'services'])
    if (route === 'main') expect(await screen.findByTestId('main-page')).toBeTruthy()
    else expect((await screen.findByTestId('route-placeholder')).dataset['page']).toBe('LoginMainPage')
  })

  it('begins importing the steps\' code beside the connection, and a failed import leaves the steps to report their own', async () => {
    // Records the call and then rejects. The rejection must neither stop the later steps nor reach
    // the log, which is why the failures are expected to be empty below.
    const prefetch = () => (calls.push('prefetch'), Promise.reject(new Error('chunk lost')))
    start({ steps: steps({ prefetchStartSteps: prefetch }) })
    await waitFor(() => expect(topRoute()).toBe('login_main'))
    expect(calls).toEqual(['localLanguage', 'orvane', 'prefetch', 'configs', 'appConfig', 'install', 'engine', 'language', 'services'])
    expect(log.failures).toEqual([])
  })

  it('begins importing the classes "app_entry" names once the script document is read, and a failed import leaves the hook to meet it', async () => {
    const preload = () => (calls.push('hook classes'), Promise.reject(new Error('chunk lost')))
    const hook = vi.fn(() => (calls.push('hook'), Promise.resolve(true)))
    start({ steps: steps({ preloadEntryHook: preload, runEntryHook: hook }) })
    await waitFor(() => expect(topRoute()).toBe('login_main'))
    // The import is begun between the application configuration and the install step, while the
    // hook itself runs last, after the services. That gap is the time the import has to finish in.
    expect(calls).toEqual(['localLanguage', 'orvane', 'configs', 'appConfig', 'hook classes', 'install', 'engine', 'language', 'services', 'hook'])
    expect(log.failures).toEqual([])
  })

  // Both rows report LoggedIn, so the kept member alone decides which page is preloaded and
  // whether the main page is prepared.
  it.each([
    ['a kept member', 'ann', 'MainPage', ['engine', 'prepareMain', 'language']],
    ['nobody kept', null, 'LoginMainPage', ['engine', 'language']],
  ])('for %s asks for the first page\'s code once connected and the main page\'s tabs after the script engine, and a failed load stops nothing', async (_name, userId, page, around) => {
    const user = userId === null ? null : User.fromMap({ id: userId })
    const prepareMainPage = () => (calls.push('prepareMain'), Promise.reject(new Error('chunk lost')))
    const preloadPage = (name: string) => (calls.push(`preload ${name}`), Promise.reject(new Error('chunk lost')))
    start({ steps: steps({ currentUser: () => user, status: () => OrvaneStatus.LoggedIn, prepareMainPage, preloadPage }) })
    await waitFor(() => expect(topRoute()).toBe(userId === null ? 'login_main' : 'main'))
    // Takes two entries from 'orvane' on: the preload has to be the very next call after the
    // connection.
    expect(calls.slice(calls.indexOf('orvane'), calls.indexOf('orvane') + 2)).toEqual(['orvane', `preload ${page}`])
    // Cuts from 'engine' to 'language' inclusive. For "ann" that leaves 'prepareMain' between the
    // two; with nobody kept the two are neighbours.
    expect(calls.slice(calls.indexOf('engine'), calls.indexOf('language') + 1)).toEqual(around)
    expect(log.failures).toEqual([])
  })

  it('opens no first screen when "app_entry" answers false', async () => {
    const hook = vi.fn(() => Promise.resolve(false))
    start({ steps: steps({ runEntryHook: hook }) })
    await waitFor(() => expect(hook).toHaveBeenCalled())
    // That no route opens cannot be waited for, so the start-up gets 20 ms after the hook's call
    // in which a wrong navigation would show.
    await act(() => new Promise((r) => setTimeout(r, 20)))
    expect(topRoute()).toBe('/')
    expect(screen.getByTestId('launch-caption').textContent).toBe('')
  })

  it('stops without a caption when a later step throws', async () => {
    // This override records nothing, so the case waits for 'engine', the recorded step before it,
    // and then looks for the absence of 'services', the one after it.
    start({ steps: steps({ loadLanguage: () => Promise.reject(new Error('no application configuration')) }) })
    await waitFor(() => expect(calls).toContain('engine'))
    await act(() => new Promise((r) => setTimeout(r, 20)))
    expect(calls).not.toContain('services')
    expect(topRoute()).toBe('/')
    expect(screen.getByTestId('launch-caption').textContent).toBe('')
    expect(log.failures).toEqual(['[E] start-up: the second start-up stage failed Error: no application configuration'])
  })

  // The lists offered later are en, zh, ja and US, CN, JP. Every device first gets zh-CN. A zh-CN
  // device keeps it, so one load is enough. For "ja" the language is offered but no country is
  // given, so US, the head of its list, is taken: ja-US differs from zh-CN and the documents load
  // twice. "fr-FR" matches neither list and gets both heads, en-US.
  it.each([
    ['an en-US device', 'en-US', ['en', 'US'], 2],
    ['a zh-CN device', 'zh-CN', ['zh', 'CN'], 1],
    ['a ja device without a country', 'ja', ['ja', 'US'], 2],
    ['an fr-FR device, whose language is not offered', 'fr-FR', ['en', 'US'], 2],
  ])('%s gets %j, chosen again among the configuration\'s languages before the first screen', async (_name, tag, chosen, configLoads) => {
    const { OrvaneApp } = await import('@/orvane_lib/orvane_app/orvane_app')
    const { L } = await import('@/core/i18n/l')
    const device = localeFromTag(tag)
    const atConfigs: string[] = []
    start({
      steps: steps({
        // Runs the real choice in place of the fixed zh, so the answer follows the lists `L` holds
        // at the moment of the call.
        shellLocale: () => resolvedShellLocale(device),
        deviceLocale: () => device,
        loadConfigs: () => {
          calls.push('configs')
          // Notes the language in force at each load, which proves that the second choice was set
          // before the documents were asked for again.
          atConfigs.push(`${OrvaneApp.language}-${OrvaneApp.locale}`)
          return Promise.resolve(true)
        },
        loadSupportedLocales: () => {
          // These lists are static on `L` and outlive the provider. The 'zh-CN' expected first in
          // each row holds only when a case begins with the initial lists.
          L.supportedLangStrings = ['en', 'zh', 'ja']
          L.supportedCountryStrings = ['US', 'CN', 'JP']
          return Promise.resolve()
        },
      }),
    })
    await waitFor(() => expect(topRoute()).toBe('login_main'))
    expect([OrvaneApp.language, OrvaneApp.locale]).toEqual(chosen)
    // before any configuration the lists are the initial ones; another choice loads the documents again in it
    expect(atConfigs).toEqual(configLoads === 1 ? ['zh-CN'] : ['zh-CN', chosen.join('-')])
    expect(calls.filter((c) => c === 'configs')).toHaveLength(configLoads)
  })

  it('shows the configuration caption when the documents cannot be loaded again in the chosen language', async () => {
    const { L } = await import('@/core/i18n/l')
    let loads = 0
    start({
      steps: steps({
        // The counter rises before it is compared: the first load gives 1 and succeeds, the second
        // gives 2 and fails.
        loadConfigs: () => Promise.resolve(++loads === 1),
        loadSupportedLocales: () => {
          // With "en" alone on offer the first choice, zh, can no longer stand, which forces the
          // second load.
          L.supportedLangStrings = ['en']
          return Promise.resolve()
        },
      }),
    })
    expect(await screen.findByText(CONFIGS_FAILED_CAPTION)).toBeTruthy()
    expect(loads).toBe(2)
    expect(topRoute()).toBe('/')
    expect(log.failures).toEqual(['[E] start-up: configs load failed.'])
  })

  it('applies the theme of the theme document to the shell before the server language is loaded', async () => {
    const { AppTheme } = await import('@/core/style/app_theme')
    // The colour has its alpha in the top byte: 0xff123456 is an opaque #123456, the text looked
    // for in the style property below.
    const theme = { ...AppTheme.defaultTheme(), scaffoldBackgroundColor: 0xff123456 }
    let atLanguage: unknown = null
    const provider = start({
      steps: steps({
        getThemeProvider: () => Promise.resolve({ themeData: theme }),
        loadLanguage: () => {
          // `provider` is assigned only once `start` has returned. Reading it here works because
          // this step comes after awaited ones and never runs during `start` itself.
          atLanguage = provider.themeData
          return Promise.resolve()
        },
      }),
    })
    await waitFor(() => expect(topRoute()).toBe('login_main'))
    // Compares by identity: the provider holds the theme object it was given, not a copy.
    expect(atLanguage).toBe(theme)
    expect(document.documentElement.style.getPropertyValue('--app-color-background').toLowerCase()).toContain('#123456')
  })

  it('sets the launch services up in order and disposes them with the application object', async () => {
    const order: string[] = []
    const service = (name: string): ISetupService => ({ setup: () => (order.push(`${name} setup`), Promise.resolve()), dispose: () => order.push(`${name} dispose`) })
    const provider = start({ steps: steps({ launchServices: () => [service('screenshot'), service('filter')] }) })
    await waitFor(() => expect(topRoute()).toBe('login_main'))
    provider.dispose()
    // Disposal follows the order of the set-up and does not reverse it.
    expect(order).toEqual(['screenshot setup', 'filter setup', 'screenshot dispose', 'filter dispose'])
  })
})

describe('the order of the start-up with its reads side by side', () => {
  it("reads the device language's pack and whether a code is stored beside the kept languages, and takes each up in the stage's order", async () => {
    // A promise's executor runs at once, so `keep` is assigned before anything can call it; the
    // exclamation mark tells the type checker so.
    let keep!: () => void
    const kept = new Promise<void>((resolve) => (keep = resolve))
    const order: string[] = []
    const codes = new AppLockCache(new MemorySecureStorage(), { iterations: 1000 })
    // The spy still calls the real `exists`; it just counts. It sits on this one instance, so
    // `lockCodes` has to return the same object.
    const stored = vi.spyOn(codes, 'exists')
    start({
      steps: steps({
        readLocalLanguageAhead: (device) => order.push(`pack of ${device?.languageCode ?? '-'} read ahead`),
        restoreSupportedLocales: async () => {
          order.push('kept languages asked')
          await kept
          order.push('kept languages read')
        },
        loadLocalLanguage: () => (order.push('pack loaded'), Promise.resolve()),
        lockCodes: () => codes,
      }),
    })
    await waitFor(() => expect(order).toContain('kept languages asked'))
    // While the kept languages are held back, the early reads have begun but the pack is not
    // loaded: which pack to load depends on the languages that are still awaited.
    expect(order).toEqual(['pack of en read ahead', 'kept languages asked'])
    expect(stored).toHaveBeenCalledTimes(1)
    expect(calls).toEqual([])
    keep()
    await waitFor(() => expect(topRoute()).toBe('login_main'))
    expect(order).toEqual(['pack of en read ahead', 'kept languages asked', 'kept languages read', 'pack loaded'])
    // the lock's step took up the early read rather than reading again
    expect(stored).toHaveBeenCalledTimes(1)
    // The overridden language step writes to `order`, so the first entry in `calls` is the
    // framework's.
    expect(calls.slice(0, 2)).toEqual(['orvane', 'configs'])
  })

  it.each([
    ['once the first screen is drawn', true, 'login_main'],
    ['at once when "app_entry" keeps the splash', false, '/'],
  ])('starts the work the start-up leaves free %s', async (_name, entered, route) => {
    const { afterFirstScreen } = await import('./after_first_screen')
    const started: (string | null)[] = []
    let atServices: (string | null)[] | null = null
    start({
      steps: steps({
        configureServices: () => {
          // Records the route on top at the moment the work runs, which tells whether it waited
          // for the first screen.
          afterFirstScreen().start(() => (started.push(topRoute()), Promise.resolve()))
          // A copy taken right after the work was handed over. It has to be empty, or the work
          // would have started in the middle of the start-up.
          atServices = [...started]
          return Promise.resolve()
        },
        runEntryHook: () => Promise.resolve(entered),
      }),
    })
    // One entry means the work ran once. With the hook answering false no screen is ever opened,
    // so it runs with "/" still on top instead of waiting for good.
    await waitFor(() => expect(started).toEqual([route]))
    expect(atServices).toEqual([])
    if (entered) expect((await screen.findByTestId('route-placeholder')).dataset['page']).toBe('LoginMainPage')
  })
})

describe("the UI library's own texts", () => {
  it.each([
    ['en', 'OK'],
    ['zh', '我知道了'],
    ['ja', '了解'],
  ])('follow the chosen language %s, also in a dialog shown by call', async (language, ok) => {
    start({
      steps: steps({
        // Fills the list at the restoring step, before the first choice is made, so "ja" is on
        // offer from the beginning.
        restoreSupportedLocales: () => {
          L.supportedLangStrings = ['en', 'zh', 'ja']
          return Promise.resolve()
        },
        shellLocale: () => ({ languageCode: language, countryCode: '' }),
      }),
    })
    await waitFor(() => expect(topRoute()).toBe('login_main'))
    // The promise of the alert settles when the dialog is closed, so awaiting it here would hang.
    act(() => void Dialog.alert({ content: 'hello' }))
    expect(await screen.findByText(ok)).toBeTruthy()
    act(() => Dialog.clear())
    // the dialog has a React root of its own: let its closing finish before the window goes
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)))
  })
})

describe('the splash', () => {
  it.each([
    ['the app\'s own image while none was downloaded', null, '/assets/img/splash_normal.jpg'],
    ['the downloaded image, read from the app\'s files', 'downloaded splash', 'blob:downloaded splash'],
  ])('shows %s', async (_case, downloaded, src) => {
    const files = new MemoryFileSystem()
    // Written to the path `getLauncherImage` builds, the documents directory joined with
    // `SPLASH_FILE`; without the file it answers with the asset.
    if (downloaded !== null) await files.writeText(files.join(await files.documentsDirectory(), SPLASH_FILE), downloaded)
    // the browser addresses a file of the app's file system through an object address of its bytes
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:${String(downloaded)}`)
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
    // The permission step never settles, so the start-up cannot leave the splash while the image
    // is looked up.
    start({ files, steps: steps({ permissionInit: () => new Promise(() => undefined) }) })
    // The asset is drawn first even when a downloaded image exists, as the lookup is asynchronous,
    // so the address has to be waited for.
    await waitFor(() => expect(document.querySelector('.orv-splash-image img')?.getAttribute('src')).toBe(src))
  })
})

describe('the application lock', () => {
  it('starts nothing of the framework until the right code is entered', async () => {
    const codes = new AppLockCache(new MemorySecureStorage(), { iterations: 1000 })
    await codes.setCode('1234')
    // The one cache that holds the code is handed out on every call; the default step would make
    // an empty one and there would be no lock.
    const provider = start({ steps: steps({ lockCodes: () => codes }) })
    expect(await screen.findByTestId('app-page-lock')).toBeTruthy()
    expect(calls).toEqual(['localLanguage'])
    // A wrong code must leave both the recorded calls and the panel as they were. The bloc is not
    // null here, since the panel is drawn only while the provider has one.
    await act(() => provider.lockVerifyBloc!.onCompleted('0000'))
    expect(calls).toEqual(['localLanguage'])
    expect(screen.getByTestId('app-page-lock')).toBeTruthy()
    await act(() => provider.lockVerifyBloc!.onCompleted('1234'))
    await waitFor(() => expect(topRoute()).toBe('login_main'))
    expect(calls.slice(0, 3)).toEqual(['localLanguage', 'orvane', 'configs'])
  })
})

describe('the error view', () => {
  function Broken(): never {
    throw new Error('cannot build')
  }

  it('shows the fixed message in place of a view that throws, and keeps its neighbours', () => {
    // React also prints an error caught by a boundary to the console; the expected one is kept out
    // of the output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    render(
      <div>
        <span>neighbour</span>
        <RunErrorBoundary>
          <Broken />
        </RunErrorBoundary>
      </div>,
    )
    expect(screen.getByText(RUN_ERROR_MESSAGE)).toBeTruthy()
    // The neighbour stands outside the boundary, so it stays while the boundary's own content is
    // replaced.
    expect(screen.getByText('neighbour')).toBeTruthy()
    expect(log.failures).toEqual(['[E] app: the app failed to draw Error: cannot build'])
  })
})
