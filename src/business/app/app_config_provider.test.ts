/*
 * Checks how the shell loads its configuration models, language packs and theme, and how far a
 * single failure spreads. Each test runs in a root built for it, where a partial framework stands
 * in for chosen members. With the debug model on, documents come from files through the asset
 * loader; otherwise they come from a fake configuration source. Failures are looked for in two
 * places: the provider's list of failed documents and the captured error log.
 */
import { mkdtemp, rm, writeFile, cp } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { L } from '@/core/i18n/l'
import type { JsonMap } from '@/core/extensions/value_kind'
import { currentRun } from '@/platform/run/run_scope'
import { getAppConfigProvider } from './app_config_provider'
import { setAppDebugModel } from './app_debug_model'
import { AppLangProvider, LocalAppLangProvider } from './app_lang_provider'
import { AppContext } from './app_context'
import { ASSET_LOADER, type AssetLoader } from './asset_loader'
import { LoadConfigsState, loadConfigs, permissionInit, STORAGE_PERMISSION } from './load_configs'
import { NodeAssetLoader, shippedConfigsDir } from './node_asset_loader'
import { SHELL_FRAMEWORK, type ConfigSource, type ShellFramework } from './shell_framework'
import { captureLog } from '../../../test/support/log_capture'
import { buildTestRoot } from '../../../test/support/test_root'
import { getThemeProvider } from './theme_provider'

const log = captureLog({ debugBuild: true })
/**
 * Each captured item is a whole entry, with the error text after a line break, so the length
 * counts errors and not printed lines.
 */
const errorsLogged = () => log.sink.lines.filter((l) => l.startsWith('[E]'))

let framework: Partial<ShellFramework>
/** The framework's language as the shell reads it at each load. */
let language: string
/** The shell of this root reaches the framework through these, and the real ones for the rest. */
function provideFramework(changes: Partial<ShellFramework>): void {
  // Merged into what was provided before, so a test that replaces configSource keeps the "web"
  // device and the language from beforeEach. The service document is looked up by that device.
  framework = { ...framework, ...changes }
  currentRun().provideOver(SHELL_FRAMEWORK, framework)
}
const provideAssets = (loader: AssetLoader) => currentRun().provide(ASSET_LOADER, loader)

/**
 * A document not listed resolves to null, which the server reader turns into an empty map, so a
 * test names only the documents it cares about. The service document is the exception: without a
 * device entry it counts as failed.
 */
function serverWith(docs: Record<string, JsonMap | null>, lang: Record<string, string> = {}): ConfigSource {
  return {
    getConfig: (key) => Promise.resolve(docs[key] ?? null),
    getLangProvider: () => Promise.resolve(new LocalAppLangProvider(lang)),
  }
}

beforeEach(() => {
  buildTestRoot()
  // Emptied before the defaults are provided, or the overrides of the previous test would be
  // merged into this one.
  framework = {}
  language = 'en'
  provideFramework({ device: () => 'web', language: () => language })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the configuration provider from the shipped documents', () => {
  beforeEach(() => {
    // The debug model sends the provider to the asset loader, so this group needs no configSource.
    setAppDebugModel(true)
    provideAssets(new NodeAssetLoader())
  })

  it('builds all six models from the shipped files, the service one from the device entry', async () => {
    const p = await getAppConfigProvider()
    expect(p.failedDocuments).toEqual([])
    expect(p.appConfig?.appScheme).toBe('orvane')
    expect(p.appConfig?.supportedLangStrings).toEqual(['en', 'zh', 'ja'])
    expect(p.uiConfig?.mainTab?.['tabs']).toHaveLength(4)
    expect(p.formConfig?.userFilterForm).not.toBeNull()
    expect(p.messageConfig?.messageCallConfig).toMatchObject({ timeout: 30, answer_timeout: 15, settings_audio: { type: 'audio' }, settings_video: { type: 'video' } })
    expect(p.serviceConfig?.rtc).toEqual({ source: 'agora', config: { appId: 'orvane-local-agora' } })
    expect(p.emotionConfig?.packages.map((e) => e.name)).toEqual(['emotion_package_default', 'emotion_package_cat'])
    expect(p.serviceConfig?.map).toEqual({ in_china: false, config: { ios: 'local-amap-ios-key', android: 'local-amap-android-key' } })
    expect(errorsLogged()).toEqual([])
  })

  describe('with a damaged copy of the documents', () => {
    let dir: string
    beforeEach(async () => {
      dir = await mkdtemp(join(tmpdir(), 'configs-'))
      // The whole set is copied so that a case can damage one file while the rest still load, and
      // the shipped files stay as they are.
      await cp(shippedConfigsDir, dir, { recursive: true })
      provideAssets(new NodeAssetLoader(dir))
    })
    afterEach(() => rm(dir, { recursive: true, force: true }))

    it('a section of the wrong kind empties that model only, is logged, and the other five load', async () => {
      // The list under enable_values makes building the model throw, and the model is then built
      // again from an empty map. That is why app_scheme comes back as the empty text and not as
      // "x".
      await writeFile(join(dir, 'app_configs.json'), JSON.stringify({ app_scheme: 'x', enable_values: [1, 2] }))
      const p = await getAppConfigProvider()
      expect(p.failedDocuments).toEqual(['app_configs'])
      expect(p.appConfig?.toJson()).toEqual(expect.objectContaining({ app_scheme: '', enable_values: null }) as unknown)
      expect(p.uiConfig?.mainTab).not.toBeNull()
      expect(p.serviceConfig?.push).not.toBeNull()
      expect(errorsLogged()).toHaveLength(1)
      expect(errorsLogged()[0]).toContain('configuration document "app_configs" failed')
    })

    // The rows fail at different stages: reading the file, the map check, JSON.parse, and the
    // lookup of the "web" entry. A null text means the file is deleted.
    it.each([
      ['a missing file', 'message_configs', null, 'message_configs'],
      ['a text that is not a JSON map', 'ui_configs', '[1]', 'ui_configs'],
      ['invalid JSON', 'emotion_configs', '{', 'emotion_configs'],
      ['a service document without the device entry', 'service_configs', '{"android": {}}', 'service_configs'],
    ])('%s fails that one document', async (_name, file, text, failed) => {
      if (text === null) await rm(join(dir, `${file}.json`))
      else await writeFile(join(dir, `${file}.json`), text)
      const p = await getAppConfigProvider()
      expect(p.failedDocuments).toEqual([failed])
      // No row touches app_configs, so its value shows that the failure stayed within one
      // document.
      expect(p.appConfig?.appScheme).toBe('orvane')
    })

    it('the text null reads as an empty document, not as a failure', async () => {
      // JSON.parse gives null here, and decodeJsonMap turns it into an empty map before the check
      // that would reject it.
      await writeFile(join(dir, 'form_configs.json'), 'null')
      const p = await getAppConfigProvider()
      expect(p.failedDocuments).toEqual([])
      expect(p.formConfig?.map).toEqual({})
    })
  })
})

describe('the configuration provider from the configuration agent', () => {
  it('reads the service configurations under "value" and the others as they are', async () => {
    provideFramework({ configSource: serverWith({ app_configs: { app_scheme: 'srv' }, service_configs: { value: { web: { rtc: { engine: 'x' } } } } }) })
    const p = await getAppConfigProvider()
    expect(p.failedDocuments).toEqual([])
    expect(p.appConfig?.appScheme).toBe('srv')
    expect(p.serviceConfig?.rtc).toEqual({ engine: 'x' })
    expect(p.uiConfig?.map).toEqual({})
  })

  // A missing "value" is read as an empty map, so the first two rows both end at an absent device
  // entry; the third has a list where a map is needed. The service model is then built from an
  // empty map, which leaves rtc null.
  it.each([
    ['without "value"', { web: { rtc: {} } }],
    ['without an entry for the device', { value: { android: {} } }],
    ['with the entry of the wrong kind', { value: { web: [1] } }],
  ])('a service document %s empties the service model only', async (_name, doc) => {
    provideFramework({ configSource: serverWith({ app_configs: { app_scheme: 'srv' }, service_configs: doc }) })
    const p = await getAppConfigProvider()
    expect(p.failedDocuments).toEqual(['service_configs'])
    expect(p.serviceConfig?.rtc).toBeNull()
    expect(p.appConfig?.appScheme).toBe('srv')
  })

  it('a failing request empties the models it was for', async () => {
    provideFramework({
      configSource: { getConfig: (key) => (key === 'ui_configs' ? Promise.reject(new Error('timeout')) : Promise.resolve({})), getLangProvider: () => Promise.reject(new Error('x')) },
    })
    // ui_configs fails because its request rejects, service_configs because its empty document has
    // no device entry. The names stand in build order, whichever read settled first.
    expect((await getAppConfigProvider()).failedDocuments).toEqual(['ui_configs', 'service_configs'])
  })
})

describe('loadConfigs and permissionInit', () => {
  it('tries the framework four times, 200 ms apart, then answers false at once from then on', async () => {
    // Fake timers must be in place before loadConfigs starts, or its pauses would run on the real
    // clock.
    vi.useFakeTimers()
    const load = vi.fn(() => Promise.reject(new Error('offline')))
    provideFramework({ loadConfigs: load })
    const result = loadConfigs()
    // Attempts 200 ms apart from 0 fall at 0, 200, 400 and 600 ms, so all four are made by now.
    // The async form lets promise callbacks run between timers, which a retry set up after a
    // rejection depends on.
    await vi.advanceTimersByTimeAsync(799)
    expect(load).toHaveBeenCalledTimes(4)
    await vi.advanceTimersByTimeAsync(1)
    expect(await result).toBe(false)
    expect(errorsLogged()).toHaveLength(4)
    // The used-up attempts outlast the call: this one answers without reaching the framework, and
    // the count stays at four.
    expect(await loadConfigs()).toBe(false)
    expect(load).toHaveBeenCalledTimes(4)
  })

  it('answers true after a failure followed by a success', async () => {
    vi.useFakeTimers()
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(undefined)
    provideFramework({ loadConfigs: load as () => Promise<void> })
    const result = loadConfigs()
    await vi.advanceTimersByTimeAsync(200)
    expect(await result).toBe(true)
    // The success does not clear the count of the earlier failure.
    expect(LoadConfigsState.failureCount).toBe(1)
  })

  it('asks for the permission only while undetermined and re-reads it every 2,000 ms until granted', async () => {
    vi.useFakeTimers()
    const statuses = ['undetermined', 'denied', 'granted'] as const
    let reads = 0
    const request = vi.fn(() => Promise.resolve('denied' as const))
    // Successive reads give undetermined, denied and granted; Math.min holds later reads at
    // granted.
    currentRun().provide(STORAGE_PERMISSION, { status: () => Promise.resolve(statuses[Math.min(reads++, 2)]!), request })
    const result = permissionInit()
    // Reads at 0, 2,000 and 4,000 ms make the third one granted. The second read is already
    // denied, not undetermined, so the request is made once.
    await vi.advanceTimersByTimeAsync(4000)
    expect(await result).toBe(true)
    expect(request).toHaveBeenCalledTimes(1)
    expect(errorsLogged().map((l) => l.split('\n')[1])).toEqual(['Error: _permissionInit failed: denied', 'Error: _permissionInit failed: denied'])
  })
})

describe('language packs', () => {
  it('replaces the placeholders of a pack text by the arguments; a missing key gives the empty text', () => {
    // Single quotes keep the placeholders as plain characters; in a template literal JavaScript
    // would fill them itself.
    const p = new LocalAppLangProvider({ hi: '${0} and ${1}, ${0}' })
    expect(p.get('hi', ['a', 'b'])).toBe('a and b, a')
    expect(p.get('hi')).toBe('${0} and ${1}, ${0}')
    expect(p.get('missing', ['a'])).toBe('')
    expect(p.get('')).toBe('')
  })

  it('installs the shipped pack of the language, and an empty pack (logged) when it is missing', async () => {
    provideAssets(new NodeAssetLoader())
    await AppLangProvider.loadLocalProvider()
    expect(L.get('common_cancel')).toBe('Cancel')
    language = 'xx'
    await AppLangProvider.loadLocalProvider()
    // With the empty pack L.get gives back the key, whereas the provider's own get gives the empty
    // text for a missing key.
    expect(L.get('common_cancel')).toBe('common_cancel')
    expect(errorsLogged()).toHaveLength(1)
  })

  it('loadProvider installs the server pack and the supported lists of the application configuration', async () => {
    provideFramework({
      configSource: serverWith({ app_configs: { supported_lang_strings: ['ja', 'en', 'ja', null, 7], supported_country_strings: ['JP'] }, service_configs: { value: { web: {} } } }, { common_cancel: 'キャンセル' }),
    })
    // Must come before loadProvider, which takes the supported lists from the loaded application
    // configuration.
    await AppContext.instance.loadAppConfig()
    await AppLangProvider.loadProvider()
    expect(L.get('common_cancel')).toBe('キャンセル')
    // The second "ja" and the null are dropped, the number 7 becomes the text "7", and the order
    // is kept.
    expect([L.supportedLangStrings, L.supportedCountryStrings]).toEqual([['ja', 'en', '7'], ['JP']])
  })
})

describe('the theme', () => {
  it('decodes the shipped theme in the debug model', async () => {
    setAppDebugModel(true)
    provideAssets(new NodeAssetLoader())
    expect((await getThemeProvider()).themeData?.accentColor).toBe(0xffff6a89)
  })

  it.each([
    ['no document', null],
    ['no "theme"', {}],
    ['an empty "theme"', { theme: {} }],
    ['a "theme" of the wrong kind', { theme: [1] }],
  ])('keeps the default theme with %s', async (_name, doc) => {
    // The debug model is not switched on here, so the theme document comes from the fake source.
    provideFramework({ configSource: serverWith({ app_theme: doc }) })
    // Null themeData means there is no theme to apply, which is how the default one stays.
    expect((await getThemeProvider()).themeData).toBeNull()
  })
})
