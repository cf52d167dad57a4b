/*
 * Runs the app's start-up in Node until its first route is opened, then checks the screen, the
 * loaded configuration and the language chosen. Each test gets a fresh service, folder and
 * preferences, kept in module variables so that a test can build a second root over them and act
 * as a restarted app. The captured requester log serves as evidence of how many configuration
 * requests went out and for which language and country. startApp does not wait for the start-up,
 * so tests poll with waitFor before they check anything.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AppContext } from '@/business/app/app_context'
import { AppOrvaneProvider } from '@/business/app/app_orvane_provider'
import { ASSET_LOADER, AssetNotFoundError } from '@/business/app/asset_loader'
import { APP_PROVIDER, AppProvider, resolvedShellLocale, type AppStartSteps } from '@/business/app/app_provider'
import { LoadConfigsState, loadConfigs } from '@/business/app/load_configs'
import { NodeAssetLoader } from '@/business/app/node_asset_loader'
import { shellFramework } from '@/business/app/shell_framework'
import { appScriptUtilsClass } from '@/core/script/common/app_script_utils'
import { MODEL_SCRIPT_TABLES } from '@/core/script/model_script_tables'
import { scriptTable } from '@/core/script/script_tables'
import { utilClass } from '@/core/script/ui/util_class'
import { localeFromTag } from '@/core/i18n/app_locale'
import { L } from '@/core/i18n/l'
import { NodeFileSystem } from '@/platform/files/node_file_system'
import { FetchHttpClient } from '@/platform/http/fetch_http_client'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { currentRun } from '@/platform/run/run_scope'
import { MemoryPreferences } from '@/platform/preferences/preferences'
import { MemorySecureStorage } from '@/platform/secure_storage/secure_storage'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { OrvaneBridge } from '@/orvane_lib/orvane_bridge/orvane_bridge'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import type { RunningService } from '../../service/core/server'
import { connectDevice, startLocalService, type Device } from '../support/local_service'
import { captureLog } from '../support/log_capture'
import { buildTestRoot, switchHttpClient } from '../support/test_root'

// The start-up through the app's own providers against the local service: the framework's start
// and connection, the configuration documents, the script engine and the first screen's choice.
// Only the navigator is a bare stack: Node has no views.

let service: RunningService
/**
 * Stays undefined until the first deviceRoot of a test; afterwards it also hands its store to the
 * next root.
 */
let device: Device
let folder: string
let preferences: MemoryPreferences
const log = captureLog()

/**
 * Polls every 20 ms, with the first check made at once. The condition is tested before the
 * deadline, so one that has just come true still resolves even when the time is up.
 */
function waitFor(test: () => boolean, ms = 15_000): Promise<void> {
  const until = Date.now() + ms
  return new Promise((resolve, reject) => {
    const tick = () => {
      if (test()) return resolve()
      if (Date.now() > until) return reject(new Error('timed out'))
      setTimeout(tick, 20)
    }
    tick()
  })
}

/**
 * Wires an AppProvider to a bare navigator stack and starts it. The opened list is filled by the
 * route resolver while the start-up runs, so it is still live when returned. The given steps are
 * spread last and win over the defaults.
 */
function startApp(steps: Partial<AppStartSteps>): { provider: AppProvider; stack: NavigatorStack; opened: string[] } {
  const stack = new NavigatorStack()
  const opened: string[] = []
  stack.setRouteResolver({
    resolve: (name) => {
      opened.push(name)
      return { element: null, kind: 'page' }
    },
  })
  // The maker is registered before AppProvider.instance() is called, so that the provider carries
  // these steps.
  currentRun().provideMaker(APP_PROVIDER, () => new AppProvider({ steps: { navigator: () => stack, ...steps }, orvaneProvider: new AppOrvaneProvider() }))
  const provider = AppProvider.instance()
  // Deliberately not awaited: callers watch opened to learn when the first screen has been chosen.
  void provider.setup()
  return { provider, stack, opened }
}

/** A new root over the device's files, preferences and stores, as a restart of the app finds them. */
async function deviceRoot(): Promise<void> {
  // the static classes of the app's script tables that the shipped start hook calls
  const scripts = { ...MODEL_SCRIPT_TABLES, uiRoot: scriptTable([[['Util', utilClass()], ['AppScriptUtils', appScriptUtilsClass()]]]) }
  // The folder and the preferences object carry over from one root to the next, while the secure
  // storage is new each time.
  buildTestRoot({ platform: { files: new NodeFileSystem(folder), secureStorage: new MemorySecureStorage(), preferences }, assets: new NodeAssetLoader(), scripts })
  switchHttpClient(new FetchHttpClient(service.httpUrl))
  // connect: false leaves connecting to the start-up under test. On the first call there is no
  // device yet and no store is passed; on a restart the previous device's store is reused.
  device = await connectDevice(service, { connect: false, ...(device === undefined ? {} : { store: device.store }) })
}

beforeEach(async () => {
  service = await startLocalService()
  folder = mkdtempSync(join(tmpdir(), 'orvane-start-'))
  preferences = new MemoryPreferences()
  // Cleared so that deviceRoot does not pass on the store of the previous test's device. The cast
  // is needed because the variable's type has no undefined.
  device = undefined as unknown as Device
  await deviceRoot()
})

afterEach(async () => {
  device.sdk.uninstall()
  await service.close()
  rmSync(folder, { recursive: true, force: true })
})

describe('the start-up against the local service', () => {
  it('starts the framework, loads the documents and the script engine, and opens the login page for nobody signed in', async () => {
    const { provider, opened } = startApp({})
    // Opening a route is the sign that the start-up has got through its loading; the checks below
    // rely on that.
    await waitFor(() => opened.length > 0)
    expect(opened).toEqual(['login_main'])
    expect(OrvaneBridge.status.isConnected).toBe(true)
    expect(provider.launchCaption).toBe('')
    // the documents arrived through the framework's configuration agent
    expect(AppContext.instance.appConfig?.appScheme).toBe('orvane')
    expect(AppContext.instance.serviceConfig).not.toBeNull()
    expect(L.supportedLangStrings).toEqual(['en', 'zh', 'ja'])
    expect(L.provider).not.toBeNull()
    // the start script of the service's script document ran on the engine
    expect(provider.scriptProvider?.initUIScript).toBe('(setq ui-root-started t)')
    // The script text sets ui-root-started to t, so reading the variable back as true proves that
    // the script was run and not merely loaded.
    expect(await ActionCenter.uiRoot.run('ui-root-started')).toBe(true)
    expect(provider.themeData.accentColor).toBe(0xffff6a89)
  })

  it('loads the configuration documents through the app provider once the framework has started', async () => {
    await OrvaneApp.init()
    // init can return before the connection is up, so the test waits for it before asking for the
    // documents.
    await waitFor(() => OrvaneBridge.status.isConnected)
    await expect(loadConfigs()).resolves.toBe(true)
    expect(OrvaneApp.configAgent).not.toBeNull()
    expect(await shellFramework().configSource.getConfig('app_configs')).toMatchObject({ app_scheme: 'orvane' })
    expect((await shellFramework().configSource.getLangProvider()).get('common_tip')).not.toBe('')
    expect(LoadConfigsState.failureCount).toBe(0)
  })

  it('an update asked while one runs shares it: one "getInfo", and the documents stay readable', async () => {
    await OrvaneApp.init()
    await waitFor(() => OrvaneBridge.status.isConnected)
    await expect(loadConfigs()).resolves.toBe(true)
    // Drops the requests made by the first load, so the counts below cover just the updates.
    log.sink.clear()
    const agent = OrvaneApp.configAgent!
    // Two updates started together must produce one "getInfo". The later, separate update brings
    // the count to two, which shows that sharing ends once the running update has finished.
    await Promise.all([agent.update(), agent.update()])
    expect(log.sink.messages('requester').filter((l) => l.startsWith('requester-request:') && l.includes('request: getInfo'))).toHaveLength(1)
    await agent.update()
    expect(log.sink.messages('requester').filter((l) => l.startsWith('requester-request:') && l.includes('request: getInfo'))).toHaveLength(2)
    expect(await agent.getConfig('app_configs')).toMatchObject({ app_scheme: 'orvane' })
  })
})

// The helper below turns a log line holding "language: en, locale: US" into "en-US": slice(1)
// drops the whole match and keeps the two groups. A "getInfo" line of another shape gives
// undefined, which fails the comparisons.
describe('the language of the first screen', () => {
  /** The language and country of each configuration request the framework sent, in order. */
  const requestedLocales = () => log.sink.messages('requester').filter((l) => l.startsWith('requester-request:') && l.includes('request: getInfo')).map((l) => /language: (\w+), locale: (\w+)/.exec(l)?.slice(1).join('-'))

  // Each row gives the device's tag, the expected language and country, and a text from the
  // matching pack. fr-FR is not among the configuration's languages, so that row expects en and
  // US.
  it.each([
    ['an en-US device', 'en-US', 'en', 'US', 'Tip'],
    ['a zh-CN device', 'zh-CN', 'zh', 'CN', '提示'],
    ['a ja-JP device', 'ja-JP', 'ja', 'JP', 'お知らせ'],
    ['an fr-FR device, whose language is not offered', 'fr-FR', 'en', 'US', 'Tip'],
  ])('%s: its language is chosen among the configuration\'s, also after a restart', async (_name, tag, language, country, tip) => {
    const locale = localeFromTag(tag)
    const steps = { shellLocale: () => resolvedShellLocale(locale), deviceLocale: () => locale }
    const first = startApp(steps)
    await waitFor(() => first.opened.length > 0)
    expect(first.opened).toEqual(['login_main'])
    expect([OrvaneApp.language, OrvaneApp.locale, L.get('common_tip')]).toEqual([language, country, tip])
    // the first start chose among the shipped configuration's lists, so it loaded the documents once, in its language
    expect(requestedLocales()).toEqual([`${language}-${country}`])

    // The old device must be uninstalled here, because deviceRoot overwrites the variable and
    // afterEach then reaches just the new one.
    device.sdk.uninstall()
    // Without this the second check would also count the first start's request.
    log.sink.clear()
    await deviceRoot()
    const again = startApp(steps)
    await waitFor(() => again.opened.length > 0)
    expect([OrvaneApp.language, OrvaneApp.locale, L.get('common_tip')]).toEqual([language, country, tip])
    // the lists kept from the last start chose right at once
    expect(requestedLocales()).toEqual([`${language}-${country}`])
  })

  // Each row prepares a preference problem and lists the failures expected in the log. In the
  // first row the stored value is valid JSON, but "languages" is a string where a list belongs,
  // and no failure is logged for it.
  it.each([
    ['the kept lists are unreadable', () => preferences.set('app_supported_locales', '{"languages": "en"}'), []],
    [
      'the device cannot read them',
      () => {
        // Replaces get on this one object, so the class's own method stays available for the check
        // at the end.
        preferences.get = () => Promise.reject(new Error('preferences locked'))
        return Promise.resolve()
      },
      ['[E] language: the kept supported languages could not be read Error: preferences locked'],
    ],
  ])('when %s the start chooses among the initial lists, then again among the configuration\'s', async (_case, arrange, failures) => {
    // Must run before startApp, since the start-up reads the kept lists to choose its language.
    await arrange()
    const locale = localeFromTag('en-US')
    const { opened } = startApp({ shellLocale: () => resolvedShellLocale(locale), deviceLocale: () => locale })
    await waitFor(() => opened.length > 0)
    expect(opened).toEqual(['login_main'])
    // Two requests show the two choices: the initial lists lead an en-US device to zh-CN, then the
    // lists from the loaded configuration correct it to en-US.
    expect(requestedLocales()).toEqual(['zh-CN', 'en-US'])
    expect(log.failures).toEqual(failures)
    // Calls the prototype's get on the same object, which gets past the replacement made in the
    // second row. The start-up must have stored proper lists, so the next start can choose from
    // them.
    expect(JSON.parse((await MemoryPreferences.prototype.get.call(preferences, 'app_supported_locales'))!)).toEqual({ languages: ['en', 'zh', 'ja'], countries: ['US', 'CN', 'JP'] })
  })

  it('a first start whose shipped configuration cannot be read chooses among the initial lists, then again among the configuration\'s', async () => {
    const shipped = new NodeAssetLoader()
    // Fails just "app_configs.json" and passes other names to the real loader. The preferences are
    // new here, so no kept lists can stand in for the unreadable file.
    currentRun().provide(ASSET_LOADER, { readText: (name) => (name === 'app_configs.json' ? Promise.reject(new AssetNotFoundError(name, 'gone')) : shipped.readText(name)) })
    const locale = localeFromTag('en-US')
    const { opened } = startApp({ shellLocale: () => resolvedShellLocale(locale), deviceLocale: () => locale })
    await waitFor(() => opened.length > 0)
    expect([opened, OrvaneApp.language, L.get('common_tip')]).toEqual([['login_main'], 'en', 'Tip'])
    expect(requestedLocales()).toEqual(['zh-CN', 'en-US'])
    // The failure is logged once and does not stop the start-up, which still reaches the login
    // page in English.
    expect(log.failures).toEqual(['[E] language: the shipped application configuration could not be read; the initial supported lists hold AssetNotFoundError: asset "app_configs.json" cannot be read: gone'])
  })
})
