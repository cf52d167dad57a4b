/*
 * Loads the client's configuration models from a local service and from the shipped JSON files,
 * and checks that both routes give the same result. Before each test the shipped documents are
 * written into the service's store, and a signed-in device answers the client's configuration
 * reads with "get" requests. The tests then cover a full load, the comparison with the asset files
 * and a load with one malformed document. A second group reads the shipped files directly, with no
 * service, and checks that language packs and documents agree on their translation keys.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { getAppConfigProvider } from '@/business/app/app_config_provider'
import { setAppDebugModel } from '@/business/app/app_debug_model'
import { AppContext } from '@/business/app/app_context'
import { AppLangProvider, LocalAppLangProvider } from '@/business/app/app_lang_provider'
import { ASSET_LOADER } from '@/business/app/asset_loader'
import { NodeAssetLoader, shippedConfigsDir } from '@/business/app/node_asset_loader'
import { SHELL_FRAMEWORK, type ConfigSource } from '@/business/app/shell_framework'
import { getThemeProvider } from '@/business/app/theme_provider'
import type { JsonMap } from '@/core/extensions/value_kind'
import { L } from '@/core/i18n/l'
import { currentRun } from '@/platform/run/run_scope'
import type { RunningService } from '../../service/core/server'
import { startLocalService } from '../support/local_service'
import { captureLog } from '../support/log_capture'
import { buildTestRoot } from '../support/test_root'
import { openDevice, type ClientDevice } from './sign_in'

const CONFIG_EVENT = 0x3700203
/**
 * "service_configs" is left out because it needs a "value" wrapper when seeded. The setup and the
 * translation key check each add it themselves, so a document added here is picked up by both.
 */
const DOCUMENTS = ['app_configs', 'ui_configs', 'emotion_configs', 'form_configs', 'message_configs', 'app_theme']
const shipped = (key: string) => readFileSync(join(shippedConfigsDir, `${key}.json`), 'utf8')

/** Puts a document into the service's store as its seeding will. */
function seed(service: RunningService, key: string, body: unknown): void {
  // The replace lets a test seed a key again over the row the setup wrote, as the malformed
  // document test does. The version '1' is the same one that serviceSource asks for, so change
  // both together.
  service.db.prepare("INSERT OR REPLACE INTO config_docs (key, version, type, body, updated_at) VALUES (?, '1', 'request', ?, 0)").run(key, JSON.stringify(body))
}

/** The configuration agent's reads, answered by the local service's "get". */
function serviceSource(device: ClientDevice, language: string): ConfigSource {
  const get = async (key: string): Promise<JsonMap | null> => {
    const r = await device.request(CONFIG_EVENT, 'get', { keys: [key], versions: ['1'] })
    // A refused read throws, so it stays distinct from a document the service does not hold, which
    // comes back as null below.
    if (r.code !== 200) throw new Error(`"get" ${key} failed: ${r.code}`)
    return ((r.data as JsonMap)[key] as JsonMap | null) ?? null
  }
  // A missing language pack becomes an empty map, so the provider is still built, just without
  // texts.
  return { getConfig: get, getLangProvider: async () => new LocalAppLangProvider((await get(`i18n_${language}`)) ?? {}) }
}

describe('configuration loading', () => {
  let service: RunningService
  let device: ClientDevice
  const log = captureLog()

  // One service is shared by the tests of this group; its store is brought back to the shipped
  // state by the seeding before each test, not by a restart.
  beforeAll(async () => {
    service = await startLocalService()
  })
  afterAll(async () => {
    await service.close()
  })
  beforeEach(async () => {
    buildTestRoot()
    // Seeding again before each test undoes what an earlier one wrote, such as the broken
    // "ui_configs".
    for (const key of DOCUMENTS) seed(service, key, JSON.parse(shipped(key)))
    // On the service the configurations by device kind sit under "value".
    seed(service, 'service_configs', { value: JSON.parse(shipped('service_configs')) as unknown })
    device = await openDevice(service)
    // The source reads straight from the service through the device, so loadConfigs has nothing to
    // fetch and resolves at once. This comes after buildTestRoot because it overrides an entry of
    // the current run.
    currentRun().provideOver(SHELL_FRAMEWORK, { configSource: serviceSource(device, 'en'), device: () => 'web', language: () => 'en', loadConfigs: () => Promise.resolve() })
  })
  afterEach(() => {
    device.sdk.uninstall()
  })

  it('loads the six models, the theme and the language pack from the local service', async () => {
    await AppContext.instance.loadAppConfig()
    const ctx = AppContext.instance
    expect(ctx.configProvider?.failedDocuments).toEqual([])
    expect(ctx.appConfig?.appScheme).toBe('orvane')
    // the carousel's pictures are the service's own, on the origin the client reached it at
    expect(ctx.uiConfig?.valueOfKey('login_main_swiper_config', 'list')).toEqual([
      { img: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/files\/site\/login_nearby\.svg$/) as unknown, label: 'login_main_swiper_nearby' },
      expect.objectContaining({ label: 'login_main_swiper_chat' }),
      expect.objectContaining({ label: 'login_main_swiper_pair' }),
    ])
    expect(ctx.formConfig?.userPriceSettingForm).not.toBeNull()
    const classes = (ctx.messageConfig?.messagePlugins ?? []).map((p) => (p as { class?: string }).class)
    // Comparing sets ignores order and repeated classes, but an entry without a class would add
    // undefined and fail the check.
    expect(new Set(classes)).toEqual(new Set(['EmotionPlugin', 'ImagePlugin', 'AudioPlugin', 'VideoPlugin', 'SnapPlug', 'GiftPlugin', 'LocPlugin', 'ScriptPlugin', 'PlusPlugin', 'AudioCallPlugin', 'VideoCallPlugin']))
    // Picks the first render entry that has "subs". If there is none, plus is undefined and the
    // length check below fails instead of throwing.
    const plus = (ctx.messageConfig?.messagePluginRenderConfig ?? []).find((r) => (r as { subs?: unknown[] }).subs !== undefined) as { subs: unknown[] } | undefined
    expect(plus?.subs.length).toBeGreaterThan(0)
    expect(Object.keys(ctx.messageConfig?.messageActions ?? {}).sort()).toEqual(['cp_message_agree_action', 'cp_message_refuse_action', 'demand_message_agree_action', 'demand_message_refuse_action', 'message_snap_action'])
    // the emotion pictures are the service's own, on the address the client reached it at
    expect(ctx.emotionConfig?.imgValuePrefix).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/site$/)
    expect(ctx.serviceConfig?.upload).toMatchObject({ init_configs: {}, upload_configs: { server_type: 'b2', local_schedule: true } })
    expect((await getThemeProvider()).themeData?.accentColor).toBe(0xffff6a89)
    await AppLangProvider.loadProvider()
    expect(L.supportedLangStrings).toEqual(['en', 'zh', 'ja'])
  })

  it('gives the same models from the shipped documents in the debug model', async () => {
    // The service's models must be read first: the same getAppConfigProvider call reads the
    // shipped assets once the debug model is on and a loader is provided.
    const fromService = await getAppConfigProvider()
    setAppDebugModel(true)
    currentRun().provide(ASSET_LOADER, new NodeAssetLoader())
    const fromAssets = await getAppConfigProvider()
    expect(fromAssets.failedDocuments).toEqual([])
    // The service puts the shipped paths of its pages, pictures and buckets on its own origin.
    const onOrigin = (json: unknown) => JSON.parse(JSON.stringify(json).replaceAll('"/files/site/', `"${service.httpUrl}/files/site/`).replaceAll('"/files/nicknames/', `"${service.httpUrl}/files/nicknames/`).replaceAll('"invite_url":"/"', `"invite_url":"${service.httpUrl}/"`)) as unknown
    // The rewrite works on JSON text and includes the opening quote, so it touches just those
    // strings that begin with the path. "/files/site/login_nearby.svg" gets service.httpUrl in
    // front, while the same path in the middle of a longer text stays as it is.
    expect(onOrigin(fromAssets.appConfig?.toJson())).toEqual(fromService.appConfig?.toJson())
    expect(onOrigin(fromAssets.uiConfig?.toJson())).toEqual(fromService.uiConfig?.toJson())
    const shippedWithOrigin = JSON.parse(JSON.stringify(fromAssets.serviceConfig?.toJson()).replaceAll('"/files/media/', `"${service.httpUrl}/files/media/`).replaceAll('"/files/pay/', `"${service.httpUrl}/files/pay/`).replaceAll('"host":""', `"host":"127.0.0.1:${service.port}"`)) as unknown
    expect(fromService.serviceConfig?.toJson()).toEqual(shippedWithOrigin)
    // Compared without the origin rewrite, so the message documents must be identical on both
    // routes.
    expect(fromAssets.messageConfig?.toJson()).toEqual(fromService.messageConfig?.toJson())
    await AppLangProvider.loadLocalProvider()
    expect(L.get('common_confirm')).toBe('Confirm')
  })

  it('reports a malformed section of one document and still loads the others', async () => {
    // "main_tab" is a list where a map is expected. The load must still resolve, name the document
    // in failedDocuments and leave mainTab null.
    seed(service, 'ui_configs', { main_tab: ['not', 'a', 'map'] })
    await AppContext.instance.loadAppConfig()
    const ctx = AppContext.instance
    expect(ctx.configProvider?.failedDocuments).toEqual(['ui_configs'])
    expect(ctx.uiConfig?.mainTab).toBeNull()
    expect(ctx.appConfig?.appScheme).toBe('orvane')
    expect(ctx.serviceConfig?.rtc).toEqual({ source: 'agora', config: { appId: 'orvane-local-agora' } })
    expect(log.sink.lines.join('\n')).toContain('configuration document "ui_configs" failed')
    // The start-up's next step, which reads the application configuration, goes on.
    await AppLangProvider.loadProvider()
    expect(L.supportedCountryStrings).toEqual(['US', 'CN', 'JP'])
  })
})

describe('the shipped documents', () => {
  // Read while the tests are being collected, so a missing or unparsable pack fails before a test
  // of this group runs. The first entry, English, is the reference for the checks below.
  const packs = ['en', 'zh', 'ja'].map((l) => JSON.parse(shipped(`i18n_${l}`)) as Record<string, string>)

  it('the three language packs hold the same keys, each with a text', () => {
    const keys = Object.keys(packs[0]!).sort()
    for (const pack of packs) {
      expect(Object.keys(pack).sort()).toEqual(keys)
      for (const text of Object.values(pack)) expect(text).not.toBe('')
    }
  })

  it('every translation key the configuration documents name is in the packs', () => {
    const named = new Set<string>()
    // Collects strings by the key they sit under. The items of a "labels" list count as labels, so
    // { labels: ['a', 'b'] } gives a and b; other lists drop the key, so their plain strings are
    // skipped, though objects inside them are still searched.
    const walk = (v: unknown, key?: string): void => {
      if (Array.isArray(v)) v.forEach((x) => walk(x, key === 'labels' ? 'label' : undefined))
      else if (v !== null && typeof v === 'object') for (const [k, x] of Object.entries(v)) walk(x, k)
      else if (typeof v === 'string' && (key === 'label' || key === 'app_company')) named.add(v)
    }
    for (const key of [...DOCUMENTS, 'service_configs']) walk(JSON.parse(shipped(key)))
    // Emotion packages carry their translation key under "name", which the walk does not collect.
    for (const p of (JSON.parse(shipped('emotion_configs')) as { packages: { name: string }[] }).packages) named.add(p.name)
    // Guards against an empty pass: if the walk stopped finding labels, the missing list below
    // would be empty too.
    expect(named.size).toBeGreaterThan(20)
    // Checking one pack is enough because the test above requires the same keys in all three.
    // Filtering makes a failure print the missing keys.
    expect([...named].filter((k) => !(k in packs[0]!))).toEqual([])
  })
})
