/*
 * Starts the script engine on a fresh run per test and checks what each start script can see at
 * its moment, then how tables from a loader are imported. The order under test is: tables loaded,
 * "init", the action table, "init_ui", the UI table. Classes are looked up on the root centre and
 * on its child, the UI root.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { User } from '@/orvane_lib/core/user'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { initScriptEngine } from './engine'
import { ScriptWrapperService } from './wrapper/script_wrapper_service'
import { ScriptDocument, ScriptProvider } from '@/core/script/script_document'
import { loadScriptTables, scriptTables } from './script_tables'
import { MODEL_SCRIPT_TABLES } from './model_script_tables'
import { captureLog } from '../../../test/support/log_capture'
import { buildTestRoot } from '../../../test/support/test_root'

captureLog({ debugBuild: true })
beforeEach(() => void buildTestRoot())

describe('initScriptEngine', () => {
  it('with empty start scripts gives a root with the action table and a UI root with the view support', async () => {
    await initScriptEngine('', '')
    const root = ActionCenter.get()
    const ui = ActionCenter.uiRoot
    expect(ui.parentId).toBe(root.id)
    expect(root.findClass('User')).not.toBeNull()
    // The UI root finds `User` through its parent; the line after next shows that lookup does not
    // go the other way.
    expect(ui.findClass('User')).toBe(root.findClass('User'))
    expect(ui.findClass('StreamController')).not.toBeNull()
    expect(root.findClass('StreamController')).toBeNull()
    // `progn` yields its last form, `t`, so true comes back only if both constructions succeeded.
    const provider = ScriptProvider.fromJson({ aspect: { h: { script: '(progn (new User) (new StreamController) t)' } } })
    ScriptDocument.value = provider
    expect(await ScriptWrapperService.instance.runAspectScript('h', ui)).toBe(true)
  })

  it('runs "init" before anything is registered, so it cannot construct a class of the action table at its top level', async () => {
    await expect(initScriptEngine('(new User)', '')).rejects.toThrow('no class with name User registered')
  })

  it('runs "init_ui" after the action table and before the UI registrations', async () => {
    await initScriptEngine('', '(setq made (new User))')
    expect(await ActionCenter.uiRoot.run('made')).toBeInstanceOf(User)
    // The engine starts once per run, so the second start needs a new root.
    buildTestRoot()
    await expect(initScriptEngine('', '(new StreamController)')).rejects.toThrow('no class with name StreamController registered')
  })

  it('lets start scripts define functions over classes registered later, callable once the engine runs', async () => {
    // A function body resolves its class names when called, not when defined, so both classes may
    // be registered afterwards.
    await initScriptEngine('(defun make-user () (new User))', '(defun make-stream () (new StreamController))')
    expect(await ActionCenter.get().run('(make-user)')).toBeInstanceOf(User)
    expect(await ActionCenter.uiRoot.run('(make-stream)')).not.toBeNull()
  })

  it('fails when a start script raises, after evaluating what came before the failure', async () => {
    await expect(initScriptEngine('(setq a 1) (car a)', '')).rejects.toThrow('car of a non-list')
    // The root centre stays reachable after the failed start and keeps `a` from the form before
    // the error.
    expect(await ActionCenter.get().run('a')).toBe(1)
    buildTestRoot()
    await expect(initScriptEngine('', '(car 1)')).rejects.toThrow('car of a non-list')
  })
})

describe('tables handed as a loader', () => {
  // `Loaded` is a name this test adds, so finding it on the UI root proves that the loader's
  // tables were the ones registered.
  const tables = { ...MODEL_SCRIPT_TABLES, uiStandIns: new Map(MODEL_SCRIPT_TABLES.root.classes).set('Loaded', MODEL_SCRIPT_TABLES.root.classes.get('User')!) }

  it('imports them once, however many ask while they load, and the engine registers what they hold', async () => {
    let calls = 0
    buildTestRoot({ scripts: () => (calls++, Promise.resolve(tables)) })
    expect(() => scriptTables()).toThrow('not loaded yet')
    // Deliberately not awaited: the engine's own `loadScriptTables` call then shares this import,
    // which is why `calls` stays at 1.
    const early = loadScriptTables()
    await initScriptEngine('', '')
    expect(await early).toBe(tables)
    expect(calls).toBe(1)
    expect(ActionCenter.uiRoot.findClass('Loaded')).not.toBeNull()
  })

  it('fails the start when the import fails, and a later start imports them again', async () => {
    let calls = 0
    buildTestRoot({ scripts: () => (++calls === 1 ? Promise.reject(new Error('chunk lost')) : Promise.resolve(tables)) })
    // The rejection sets `loading` back to null; otherwise `??=` would hand the same rejected
    // promise to the next start.
    await expect(loadScriptTables()).rejects.toThrow('chunk lost')
    await initScriptEngine('', '')
    expect(calls).toBe(2)
    expect(scriptTables()).toBe(tables)
  })
})
