/*
 * Starts one service, one device and one script engine for the whole group, then checks the served
 * document, the two start scripts, the class bridge and the script runner. `beforeAll` fetches the
 * configuration, takes the script provider from it and starts the engine, and the cases reuse the
 * result. They share the root centre and the UI root centre, so a name that a script sets there
 * can outlast its case. Several checks rely on one trait of the language: a symbol without a value
 * evaluates to its own name.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setAppDebugModel } from '@/business/app/app_debug_model'
import { ASSET_LOADER } from '@/business/app/asset_loader'
import { NodeAssetLoader, shippedConfigsDir } from '@/business/app/node_asset_loader'
import { SHELL_FRAMEWORK } from '@/business/app/shell_framework'
import { initScriptEngine } from '@/core/script/engine'
import { getScriptProvider } from '@/business/app/provider/script/script_provider'
import { ScriptResultType, ScriptWrapperService } from '@/core/script/wrapper/script_wrapper_service'
import { ConfigFactory } from '@/orvane_lib/configs/config_factory'
import type { IConfigAgent } from '@/orvane_lib/configs/config_agent'
import { User } from '@/orvane_lib/core/user'
import { Requester } from '@/orvane_lib/requester/requester'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { FetchHttpClient } from '@/platform/http/fetch_http_client'
import { MemoryFileSystem } from '@/platform/files/memory_file_system'
import { currentRun } from '@/platform/run/run_scope'
import type { RunningService } from '../../service/core/server'
import { connectDevice, DEV_APP_KEY, startLocalService, type Device } from '../support/local_service'
import { signIn } from './sign_in'
import { ScriptDocument, type IScriptProvider } from '@/core/script/script_document'
import { buildTestRoot, switchHttpClient } from '../support/test_root'
import { captureLog } from '../support/log_capture'

// The script host's start against the local service: the document "script" through the
// framework's configuration agent, the engine start with its two start scripts, and the
// runner over the started engine.
describe('the script engine started from the service\'s script document', () => {
  let service: RunningService
  let device: Device
  let agent: IConfigAgent
  let provider: IScriptProvider
  // The debug build is needed for the "[D] script:" lines that two cases look for.
  const log = captureLog({ debugBuild: true })
  let ann: User
  const runner = () => ScriptWrapperService.instance
  // Builds a `beforeDone` callback that puts one variable on the centre it is given, so that the
  // keyed script finds it when its body runs.
  const withVariable = (name: string, value: unknown) => (c: ActionCenter) => {
    c.addVariable(name, value)
    return Promise.resolve()
  }

  beforeAll(async () => {
    service = await startLocalService()
    const signedIn = await signIn(service, 'ann', 'ann-password')
    // This first device serves only to obtain ann's member record. It is uninstalled before the
    // test root and the group's own device are set up.
    signedIn.sdk.uninstall()
    ann = User.fromMap(signedIn.member)!
    buildTestRoot()
    device = await connectDevice(service)
    switchHttpClient(new FetchHttpClient(service.httpUrl))
    await Requester.instance().init({ _appKey: DEV_APP_KEY })
    agent = await ConfigFactory.init(Requester.instance(), 'web', '0.1.0', 'en', 'US', { files: new MemoryFileSystem() })
    // The update has to finish before `getScriptProvider` is called, since the provider's document
    // comes out of this agent.
    await agent.update()
    // Both functions go to the agent at the time of the call, so they answer with the
    // configuration it holds then.
    currentRun().provideOver(SHELL_FRAMEWORK, { configSource: { getConfig: (key) => agent.getConfig(key), getLangProvider: () => agent.getLangProvider() } })

    // The start-up's order: the document, kept for the run, then the engine with its start scripts.
    provider = await getScriptProvider()
    ScriptDocument.value = provider
    await initScriptEngine(provider.initScript ?? '', provider.initUIScript ?? '')
  })
  afterAll(async () => {
    switchHttpClient(null)
    device.sdk.uninstall()
    await service.close()
  })

  it('serves the document the client ships for its debug model', async () => {
    const shipped = JSON.parse(readFileSync(join(shippedConfigsDir, 'script.json'), 'utf8')) as { init: string; init_ui: string }
    expect([provider.initScript, provider.initUIScript]).toEqual([shipped.init, shipped.init_ui])
    expect(provider.getAspectItem('app_entry')?.enable).toBe(true)
    // With the debug model on, the provider takes the shipped document through this loader instead
    // of the agent.
    currentRun().provide(ASSET_LOADER, new NodeAssetLoader())
    setAppDebugModel(true)
    try {
      const local = await getScriptProvider()
      expect(local.getScriptItem('member_display_name')?.toMap()).toEqual(provider.getScriptItem('member_display_name')?.toMap())
    } finally {
      // Reset even when the comparison fails, otherwise later calls in this file would go on using
      // the debug model.
      setAppDebugModel(false)
    }
  })

  it('ran "init" on the root and "init_ui" on the UI root only, with both tables registered', async () => {
    const root = ActionCenter.get()
    const ui = ActionCenter.uiRoot
    expect(ui.parentId).toBe(root.id)
    // `user-nickname` has to be a defined function for this to give null, which shows that "init"
    // ran on the root.
    expect(await root.run('(user-nickname nil)')).toBeNull()
    expect(await ui.run('ui-root-started')).toBe(true)
    // The root answers with the symbol's own name, so the variable is unset there, while the UI
    // root gives true. The UI root is a child of the root, and what it sets does not travel up.
    expect(await root.run('ui-root-started')).toBe('ui-root-started')
    // Comparing by identity shows that the child finds the root's own class entry and not a second
    // registration.
    expect(ui.findClass('User')).toBe(root.findClass('User'))
    expect(ui.findClass('StreamController')).not.toBeNull()
  })

  it('answers the "app_entry" hook for a signed-in member and for nobody', async () => {
    expect(await runner().runAspectScript('app_entry', ActionCenter.uiRoot, { beforeDone: withVariable('user', ann) })).toBe(true)
    // The hook has to accept a null user too, because it also runs when nobody is signed in.
    expect(await runner().runAspectScript('app_entry', ActionCenter.uiRoot, { beforeDone: withVariable('user', null) })).toBe(true)
    expect(log.sink.lines.some((l) => l.startsWith('[D] script: run script: (progn (user-nickname user) '))).toBe(true)
  })

  it('creates a member in a script and reads its fields through the bridge', async () => {
    const ui = ActionCenter.uiRoot
    // The script sets nickName to "Neo" and sex to 1, then lists four reads: those two values,
    // userId, which was not set and so gives null, and the static `userIdKey`, which is "id".
    expect(await ui.run('(let ((u (new User))) (!> u nickName "Neo") (!> u sex 1) (List (:> u nickName) (:> u sex) (:> u userId) (:: User userIdKey)))')).toEqual(['Neo', 1, null, 'id'])
    // Here the fields arrive through a map: "ur7" and "Ivy" are read in by `readFrom` and come out
    // again under the same keys in `toMap`.
    expect(await ui.run('(progn (setq m (new User)) (-> m readFrom (Map "id" "ur7" "nickname" "Ivy")) (-> m toMap))')).toMatchObject({ id: 'ur7', nickname: 'Ivy' })
  })

  it('runs a cached keyed script of the document on the UI root, preparing it once, over a member from the service', async () => {
    const ui = ActionCenter.uiRoot
    const first = await runner().runScript('member_display_name', ui, { beforeDone: withVariable('member', ann), resultType: ScriptResultType.text })
    // Makes sure the seeded nickname is not blank, so that the equality below proves something.
    expect(ann.nickName).toMatch(/\S/)
    expect(first).toBe(ann.nickName)
    // This member has no nickname, so the same script falls back to the user name "plain".
    const someone = User.fromMap({ id: 'x1', username: 'plain' })
    expect(await runner().runScript('member_display_name', ui, { beforeDone: withVariable('member', someone) })).toBe('plain')
    // The item's "init" defined display-name on the UI root, the centre it keeps.
    expect(await ui.run('(display-name member)')).toBe('plain')
    // The two `runScript` calls account for the two lines. The direct `ui.run` just above
    // evaluates the same text without adding a third.
    expect(log.sink.lines.filter((l) => l === '[D] script: run script: (display-name member)')).toHaveLength(2)
  })

  it('runs a document key from outside content, but never the text of an unknown one', async () => {
    const ui = ActionCenter.uiRoot
    expect(await runner().runOutsideScript('photo_gallery_before', ui, { beforeDone: withVariable('urls', ['a']) })).toEqual(['a'])
    // The text is not a key of the document, so the answer is null and the text is not evaluated.
    expect(await runner().runOutsideScript('(setq outside-ran t)', ui)).toBeNull()
    // Had the `setq` run, this would give true; the symbol's own name shows that it is still
    // unset.
    expect(await ui.run('outside-ran')).toBe('outside-ran')
    expect(await runner().runScript('schedule_image_gallery_url', ui, { beforeDone: withVariable('url', 'u') })).toBeNull()
  })
})
