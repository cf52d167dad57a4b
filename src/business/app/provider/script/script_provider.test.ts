/*
 * Checks the script document from the inside out: how one item reads its flags and script, how a
 * provider finds items in its sections, and how the whole document is loaded. The loading tests
 * swap the source on the current run, either a configuration agent through `serverWith` or asset
 * files through `debugAssets`, and then read the captured log. They hold one distinction
 * throughout: a document that cannot be read is logged and replaced by an empty one, while a
 * readable document of the wrong shape makes the call fail.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setAppDebugModel } from '@/business/app/app_debug_model'
import { ASSET_LOADER, AssetNotFoundError, type AssetLoader } from '@/business/app/asset_loader'
import { NodeAssetLoader } from '@/business/app/node_asset_loader'
import { SHELL_FRAMEWORK } from '@/business/app/shell_framework'
import type { JsonMap } from '@/core/extensions/value_kind'
import { currentRun } from '@/platform/run/run_scope'
import { getScriptProvider } from './script_provider'
import { ScriptProvider } from '@/core/script/script_document'
import { ScriptItem } from '@/core/script/script_item'
import { captureLog } from '../../../../../test/support/log_capture'
import { buildTestRoot } from '../../../../../test/support/test_root'

const log = captureLog({ debugBuild: true })
/**
 * A function rather than a constant, so the lines are filtered when a test asks, after the code
 * under test has logged.
 */
const errorsLogged = () => log.sink.lines.filter((l) => l.startsWith('[E]'))

function assetsOf(files: Record<string, string>): AssetLoader {
  return {
    // A missing name rejects with the same error class `NodeAssetLoader` throws for a file it
    // cannot read.
    readText: (name) => (name in files ? Promise.resolve(files[name]!) : Promise.reject(new AssetNotFoundError(name, 'missing'))),
  }
}

function serverWith(getConfig: (key: string) => Promise<JsonMap | null>): void {
  // Works on the current run, so it must be called inside a test, after `beforeEach` has built the
  // root. The language half rejects because these tests need only `getConfig`.
  currentRun().provideOver(SHELL_FRAMEWORK, { configSource: { getConfig, getLangProvider: () => Promise.reject(new Error('unused')) } })
}

// `void` matters here: Vitest would take a function returned from this hook as a cleanup to run
// after the test.
beforeEach(() => void buildTestRoot())

describe('ScriptItem', () => {
  // The last two columns are the expected `enable` and `cache`. A flag counts only when it can be
  // read as a number: the text '0' becomes 0 and disables, while 'yes' or a list falls back to the
  // default, true for `enable` and false for `cache`.
  it.each([
    ['defaults when the flags are missing', {}, true, false],
    ['enable 0 disables', { enable: 0 }, false, false],
    ['a non-numeric enable text keeps the default', { enable: 'yes' }, true, false],
    ['a numeric text counts as its integer', { enable: '0', cache: '1' }, false, true],
    ['cache 1 caches', { cache: 1 }, true, true],
    ['null flags keep the defaults', { enable: null, cache: null }, true, false],
    ['a list flag keeps the default', { enable: [false], cache: [true] }, true, false],
  ])('%s', (_name, map, enable, cache) => {
    const item = ScriptItem.fromMap(map)!
    expect([item.enable, item.cache]).toEqual([enable, cache])
  })

  // Columns after the script are content, init and view. For a map the content is the view alone,
  // so `{ init: 'i', view: 'v' }` gives 'v'. An empty map gives an empty text, whereas a number, a
  // list or null gives null, so callers can tell the two apart.
  it.each([
    ['a text script is the content itself', 'f', 'f', '', ''],
    ['a map script runs its view after its init', { init: 'i', view: 'v' }, 'v', 'i', 'v'],
    ['a view alone has an empty init', { view: 'v' }, 'v', '', 'v'],
    ['a map with neither gives empty texts', {}, '', '', ''],
    ['a number has no content', 3, null, '', ''],
    ['a list has no content', ['f'], null, '', ''],
    ['no script has no content', null, null, '', ''],
  ])('%s', (_name, script, content, init, view) => {
    const item = ScriptItem.fromMap({ script })!
    expect([item.scriptContent, item.scriptInit, item.scriptView]).toEqual([content, init, view])
  })

  it('raises a type error when a map script holds a view or init that is not text, at the moment it is read', () => {
    // Building the item succeeds even with bad entries; the kinds are checked by the getters, so
    // the error surfaces only where the script is read.
    const item = ScriptItem.fromMap({ script: { init: 1, view: ['x'] } })!
    expect(() => item.scriptContent).toThrow(TypeError)
    expect(() => item.scriptInit).toThrow(/"init" of a script item must be a text/)
  })

  it('writes its fields back into the very map it was read from, extra entries included', () => {
    const map: JsonMap = { enable: 0, script: 'x', note: 'kept' }
    const item = ScriptItem.fromMap(map)!
    item.cache = true
    // `toBe` compares identity: `toMap` changes the source map and hands it back. The 0 read from
    // `enable` is written as false, and `note`, which the item does not know, survives.
    expect(item.toMap()).toBe(map)
    expect(map).toEqual({ enable: false, cache: true, script: 'x', note: 'kept' })
    expect(new ScriptItem().toMap()).toEqual({ enable: true, cache: false, script: null })
    expect(ScriptItem.fromMap(null)).toBeNull()
  })
})

describe('ScriptProvider', () => {
  it('answers null everywhere for an empty document', () => {
    const p = ScriptProvider.fromJson({})
    expect([p.initScript, p.initUIScript, p.getScriptItem('a'), p.getAspectItem('a')]).toEqual([null, null, null, null])
  })

  it('looks keys up in their own section only, building a fresh item each time', () => {
    // `k` exists only under `script` and `h` only under `aspect`, so the crossed lookups below
    // prove that neither section falls back to the other.
    const p = ScriptProvider.fromJson({ init: '(setq a 1)', init_ui: '(setq b 2)', script: { k: { script: 'x' } }, aspect: { h: { enable: false } } })
    expect([p.initScript, p.initUIScript]).toEqual(['(setq a 1)', '(setq b 2)'])
    const item = p.getScriptItem('k')!
    expect([item.enable, item.cache, item.scriptContent]).toEqual([true, false, 'x'])
    expect(p.getScriptItem('k')).not.toBe(item)
    expect(p.getAspectItem('k')).toBeNull()
    expect(p.getAspectItem('h')?.enable).toBe(false)
    expect(p.getScriptItem('h')).toBeNull()
  })

  it('gives null for a null item and for names that only an object prototype has', () => {
    const p = ScriptProvider.fromJson({ script: { gone: null } })
    // Every object inherits `constructor`, `__proto__` and `toString`, so a plain property read
    // would find a value for them. The lookup must answer null unless the document itself holds
    // the key.
    expect([p.getScriptItem('gone'), p.getScriptItem('constructor'), p.getScriptItem('__proto__'), p.getScriptItem('toString')]).toEqual([null, null, null, null])
  })

  it('raises a type error for an item that is not a map', () => {
    // `fromJson` accepts this document because it checks the sections, not the items in them; the
    // error waits for the lookup.
    const p = ScriptProvider.fromJson({ aspect: { h: 'true' } })
    expect(() => p.getAspectItem('h')).toThrow(/script item "h" must be a map/)
  })

  // The top-level kinds are checked when the provider is built: texts for `init` and `init_ui`,
  // maps for the sections. `view` is checked as well, although its content is ignored.
  it.each([
    ['init a number', { init: 1 }],
    ['init_ui a map', { init_ui: {} }],
    ['script a list', { script: [] }],
    ['script a text', { script: 'x' }],
    ['aspect a text', { aspect: 'x' }],
    ['view a text', { view: 'x' }],
  ])('refuses a document with %s', (_name, doc) => {
    expect(() => ScriptProvider.fromJson(doc)).toThrow(TypeError)
  })

  it('accepts and ignores a view map and other top-level keys', () => {
    expect(ScriptProvider.fromJson({ view: {}, other: 3 }).initScript).toBeNull()
  })
})

describe('getScriptProvider', () => {
  it('reads the configuration document "script" from the configuration agent', async () => {
    const asked: string[] = []
    serverWith((key) => {
      asked.push(key)
      return Promise.resolve({ init: '(setq a 1)', script: { k: { script: 'x' } } })
    })
    const p = await getScriptProvider()
    // One entry proves both the key and that the document is asked for once.
    expect(asked).toEqual(['script'])
    expect([p.initScript, p.getScriptItem('k')?.scriptContent]).toEqual(['(setq a 1)', 'x'])
  })

  it('counts a missing document as empty, without a log line', async () => {
    serverWith(() => Promise.resolve(null))
    const p = await getScriptProvider()
    expect([p.initScript, p.getAspectItem('app_entry')]).toEqual([null, null])
    expect(errorsLogged()).toEqual([])
  })

  // Each arrangement is a function because it changes the current run, so it has to wait until
  // `beforeEach` has built one. The second row arranges nothing, leaving the fresh root without a
  // configuration agent.
  it.each([
    ['a failing configuration agent', () => serverWith(() => Promise.reject(new Error('agent down'))), 'agent down'],
    ['a configuration agent the framework has not made yet', () => undefined, 'made by loading the configuration documents'],
    ['a missing asset in the debug model', () => debugAssets({}), 'cannot be read'],
    ['an invalid asset in the debug model', () => debugAssets({ 'script.json': '{"init": ' }), 'JSON'],
    ['an asset that is not a map', () => debugAssets({ 'script.json': '[1]' }), 'not a JSON map'],
  ])('logs %s and starts with an empty document', async (_name, arrange, logged) => {
    arrange()
    const p = await getScriptProvider()
    expect([p.initScript, p.initUIScript, p.getScriptItem('x')]).toEqual([null, null, null])
    expect(errorsLogged()).toHaveLength(1)
    // The cause is looked for in all captured lines, not only in the one counted as an error.
    expect(log.sink.lines.join('\n')).toContain(logged)
  })

  it('fails for a readable document whose top-level entry has the wrong kind', async () => {
    // Reading succeeds here, so the empty-document fallback does not apply and the `TypeError`
    // from building the provider reaches the caller.
    serverWith(() => Promise.resolve({ script: 'not a map' }))
    await expect(getScriptProvider()).rejects.toThrow(TypeError)
  })

  it('reads the shipped document in the debug model, a null document as empty', async () => {
    // The text parses to a JSON null, which counts as an empty document, unlike `[1]` above, which
    // is logged as an error.
    debugAssets({ 'script.json': 'null' })
    expect((await getScriptProvider()).initScript).toBeNull()
    // The app started again, over the repository's shipped files.
    buildTestRoot({ assets: new NodeAssetLoader() })
    setAppDebugModel(true)
    const shipped = await getScriptProvider()
    // These checks depend on the shipped `script.json`: removing its `defun`, the `app_entry`
    // aspect or the cache flag of `member_display_name` fails this test.
    expect(shipped.initScript).toContain('defun')
    expect(shipped.getAspectItem('app_entry')?.enable).toBe(true)
    expect(shipped.getScriptItem('member_display_name')?.cache).toBe(true)
  })
})

/**
 * Both steps are needed: the debug model makes the loading read `script.json` through the asset
 * loader instead of the configuration agent, and the run must then hold the loader with the test's
 * files.
 */
function debugAssets(files: Record<string, string>): void {
  setAppDebugModel(true)
  currentRun().provide(ASSET_LOADER, assetsOf(files))
}
