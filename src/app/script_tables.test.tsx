/*
 * Checks the app's script tables by running small scripts through the real engine and comparing
 * what comes back, or what reaches the host object. Before each test a framework is built on the
 * shared `appScriptTables`, the engine is started, and the two centres are taken: `root` for
 * agents and services, `ui` for views, builders and plugins. Tests hand host objects to scripts
 * with `addVariable` and then call them by that variable's name. The shared tables keep the
 * classes that earlier tests imported, so the last block, which is about loading, makes tables of
 * its own.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { appScriptTables, makeAppScriptTables } from '@/app/script_tables'
import type { ScriptTables } from '@/core/script/script_tables'
import { OnDemandHostClass } from '@/orvane_script/orvanescript/on_demand_host_class'
import { initScriptEngine } from '@/core/script/engine'
import { FileService } from '@/core/service/file_service'
import { ReportService } from '@/core/service/report_service'
import { AdPosterAgent } from '@/agent/ad_poster'
import type { IStorage } from '@/orvane_lib/storage/storage'
import { GroupTarget, UserTarget } from '@/core/utils/targets'
import { CreditAgent } from '@/orvane_lib/credits/credit_agent'
import { Requester } from '@/orvane_lib/requester/requester'
import { User } from '@/orvane_lib/core/user'
import { UserAgent } from '@/orvane_lib/user/user_agent'
import { DefaultConfigAgent } from '@/orvane_lib/configs/config_agent'
import type { OrvaneFramework } from '@/orvane_lib/orvane_app/orvane_app'
import { Group } from '@/orvane_lib/group/group'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { AppInstallServiceImpl } from '@/services/app_install/app_install_service'
import { ExpRewardScheduler, TaskService } from '@/services/task/task_service'
import { captureLog } from '../../test/support/log_capture'
import { buildTestRoot } from '../../test/support/test_root'

/**
 * Collects what the run logs; the scheduler test searches these lines for the engine's record of a
 * failed call.
 */
const log = captureLog({ debugBuild: true })

/** The framework's models, which the action table puts before every interface. */
const MODELS = ['User', 'Message', 'Weibo', 'Comment', 'Location', 'Filter']
const services = appScriptTables.root.services

let ui: ActionCenter
let root: ActionCenter
let framework: OrvaneFramework

beforeEach(async () => {
  // The order matters: the framework is built with the tables first, the engine is started and
  // awaited, and only then are the two centres read from `ActionCenter`.
  framework = buildTestRoot({ scripts: appScriptTables }).framework
  await initScriptEngine('', '')
  root = ActionCenter.get()
  ui = ActionCenter.uiRoot
})

/** The type checker of a class of the action table, its code loaded first. */
async function checkerOf(name: string): Promise<(x: unknown) => boolean> {
  // The `!` means that a name missing from the table fails the test here with a type error.
  // `preload` is optional because classes that are not imported on demand have nothing to load.
  const cls = appScriptTables.root.classes.get(name)!
  await cls.preload?.()
  return cls.typeChecker!
}

/** An agent of the class itself whose member records what it was called with. */
function recording<T extends object>(cls: { prototype: T }, name: string, calls: unknown[][]): T {
  // `Object.create` gives an object that passes `instanceof` without running the constructor, so
  // no storage or requester has to be supplied.
  const agent = Object.create(cls.prototype) as T
  // The own property hides the prototype's member of the same name. Each call pushes its argument
  // list as one inner array, so one call with 1 and "x" leaves `[[1, 'x']]`, and the script gets
  // null back.
  Object.defineProperty(agent, name, { value: (...args: unknown[]) => (calls.push(args), null) })
  return agent
}

describe('the action table', () => {
  it('holds the models, then the interfaces of its 20 services in their order, each service named once', () => {
    const interfaces = services.map((s) => s.interfaceName)
    expect(services).toHaveLength(20)
    expect(new Set(services.map((s) => s.name)).size).toBe(services.length)
    // A Map keeps insertion order, so the first 26 keys must be the 6 models followed by the 20
    // interfaces, in the order of the services that name them.
    expect([...appScriptTables.root.classes.keys()].slice(0, MODELS.length + interfaces.length)).toEqual([...MODELS, ...interfaces])
  })

  it('gives at every service an object its interface accepts, once the framework has started', async () => {
    // what the framework's start leaves for the agents the services hand out
    Object.assign(framework, { key: 'app', secret: '', userAgent: Object.create(UserAgent.prototype) as UserAgent, configs: Object.create(DefaultConfigAgent.prototype) as DefaultConfigAgent })
    // Names are gathered instead of asserting inside the loop, so a failure lists every refused
    // service at once. A service without an interface counts as refused too.
    const refused: string[] = []
    for (const { name, interfaceName } of services) {
      const accepts = interfaceName === null ? null : await checkerOf(interfaceName)
      if (accepts === null || !accepts(await root.run(`(:>> ${name})`))) refused.push(name)
    }
    expect(refused).toEqual([])
  })

  it.each([
    ['"fileService"', 'fileService', true],
    ['"taskService"', 'taskService', true],
    ['"appInstallService"', 'appInstallService', true],
    ['"requester"', 'requester', true],
  ])('gives the same object at every fetch of %s', async (_name, service, same) => {
    const [a, b] = [await root.run(`(:>> ${service})`), await root.run(`(:>> ${service})`)]
    // Without this check two null results would pass as the same object.
    expect(a).not.toBeNull()
    expect(a === b).toBe(same)
  })

  it('gives a new credit agent at every fetch of "credit"', async () => {
    const [a, b] = [await root.run('(:>> credit)'), await root.run('(:>> credit)')]
    expect(a).toBeInstanceOf(CreditAgent)
    expect(a).not.toBe(b)
  })

  it.each([
    ['a name differing only in case', '(:>> FileService)', 'no service found with name FileService'],
  ])('fails for %s', async (_name, script, message) => {
    await expect(root.run(script)).rejects.toThrow(message)
  })

  it('gives the report service of the run, and matches it and a poster agent to their interfaces', async () => {
    expect(await root.run('(:>> reportService)')).toBe(ReportService.instance)
    expect((await checkerOf('IReportService'))(ReportService.instance)).toBe(true)
    const posters = await checkerOf('IAdPosterAgent')
    expect([posters(new AdPosterAgent({} as IStorage)), posters(ReportService.instance)]).toEqual([true, false])
  })

  it('matches a task service and an install service to their own interfaces only', async () => {
    const task = await checkerOf('ITaskService')
    const install = await checkerOf('IAppInstallService')
    // Each checker is asked about its own service and the other one, so a checker that accepts
    // everything would fail.
    expect([task(TaskService.instance), task(new AppInstallServiceImpl()), install(new AppInstallServiceImpl()), install(TaskService.instance)]).toEqual([true, false, true, false])
    expect((await checkerOf('IFileService'))(FileService.instance)).toBe(true)
  })

  // A row holds the class, the member, the script and the calls expected. `(-> a query keyword:
  // "ann")` names one value, yet the member gets a full object: maxDistance 50000, offset 0, limit
  // 10 and null for the rest. The two `request` rows show that leaving out the fourth value gives
  // true, while an explicit `nil` arrives as null and is not replaced by the default.
  it.each([
    ["IUserAgent.query's maxDistance and page", UserAgent, 'query', '(-> a query keyword: "ann")', [[{ keyword: 'ann', column: null, filter: null, longLat: null, maxDistance: 50000.0, minDistance: null, sort: null, offset: 0, limit: 10 }]]],
    ["ICreditAgent.queryBills' currency, order and page", CreditAgent, 'queryBills', '(-> a queryBills)', [[{ currency: 'cdt', desc: true, lastTimestamp: null, offset: 0, limit: 10 }]]],
    ['ICreditAgent.queryAssociatedBill without a currency', CreditAgent, 'queryAssociatedBill', '(-> a queryAssociatedBill "weibo" "7" limit: 3)', [['weibo', '7', { currency: null, offset: 0, limit: 3 }]]],
    ["ICreditAgent.queryCommodity's forceUpdate passed as given", CreditAgent, 'queryCommodity', '(-> a queryCommodity forceUpdate: t)', [[{ type: null, category: null, currency: 'cdt', offset: 0, limit: 10, forceUpdate: true }]]],
    ['IRequester.request throwing by default', Requester, 'request', '(-> a request 1 "x" (Map))', [[1, 'x', {}, true]]],
    ['IRequester.request with a fourth value', Requester, 'request', '(-> a request 1 "x" (Map) nil)', [[1, 'x', {}, null]]],
    ['IRequester.request2 throwing by default', Requester, 'request2', '(-> a request2 1 "x" (Map))', [[1, 'x', {}, { throwIfError: true }]]],
  ])('forwards %s with the named defaults', async (_name, cls, member, script, expected) => {
    const calls: unknown[][] = []
    root.addVariable('a', recording(cls as { prototype: object }, member, calls))
    await root.run(script)
    expect(calls).toEqual(expected)
  })

  it.each([
    ['a misspelt named argument', '(-> a getFollowers "ann" limt: 3)', 'has no named parameter `limt`'],
    ['too many positional values', '(-> a follow "ann" "bob")', 'takes 1 positional arguments, got 2'],
    ['a wrong kind', '(-> a follow 7)', 'argument 1 of `follow` must be text'],
    ['a commenter the table names without a member', '(:> a likeCommenter)', 'no such getter `likeCommenter`'],
  ])('refuses %s, and calls nothing', async (_name, script, message) => {
    const calls: unknown[][] = []
    root.addVariable('a', recording(UserAgent, 'follow', calls))
    await expect(root.run(script)).rejects.toThrow(message)
    // For the two `follow` rows, an empty list proves that the arguments are checked before the
    // member is called.
    expect(calls).toEqual([])
  })
})

describe('the UI table', () => {
  it('registers all 52 classes, and the two of the site pages, on the UI root and no service; the root does not see them', async () => {
    const names = [...appScriptTables.uiRoot.classes.keys()]
    // The 54 names are 38 from the five name lists of the UI table, 7 classes entered singly, and
    // 9 from the weibo and mate parts. Adding a UI class changes this number.
    expect(names).toHaveLength(54)
    expect(appScriptTables.uiRoot.services).toEqual([])
    // The filter keeps a name that the UI root lacks or that the action root can see, so an empty
    // result proves both halves.
    expect(names.filter((name) => ui.findClass(name) === null || root.findClass(name) !== null)).toEqual([])
    await expect(root.run('(new DefaultLayoutBuilder)')).rejects.toThrow('no class with name DefaultLayoutBuilder registered')
    // A spawned centre has no registration of its own here, so this shows that it finds the
    // classes of the UI root.
    expect(await ui.spawn().run('(new DefaultLayoutBuilder)')).not.toBeNull()
  })

  it.each([
    ['a map kind given a list', '(new ImagePlugin (List 1))', /must be a map|map/],
    ['a map kind given nothing', '(new MateNearbyListView)', /argument/i],
    ['a key kind given a positional value', '(new WeiboRecommendListAliveView 1)', /argument/i],
    ['a none kind given a value', '(new MePage 1)', /takes no arguments/],
  ])('refuses %s', async (_name, script, message) => {
    await expect(ui.run(script)).rejects.toThrow(message)
  })

  // A constructor that does not exist makes the script yield null, whereas the refused arguments
  // in the test above reject.
  it.each([
    ['MePage with the empty constructor name', '(new MePage constructor: "")', false],
    ['MePage with another constructor name', '(new MePage constructor: "copy")', true],
    ['ITarget, which has no constructor', '(new ITarget)', true],
    ['Util, a static class', '(new Util)', true],
    ['a feed view with a view key', '(new WeiboRecommendListAliveView key: ($> Util key "recommend"))', false],
    ['a plugin with no configuration', '(new ImagePlugin nil)', false],
  ])('constructs %s', async (_name, script, isNull) => {
    expect((await ui.run(script)) === null).toBe(isNull)
  })

  it('reads a target through ITarget, for members and groups handed over by host code', async () => {
    const user = new User()
    user.readFrom({ id: 'ann', nickname: 'Ann' })
    const group = new Group()
    group.readFrom({ id: 'gp1', name: 'Hikers' })
    ui.addVariable('u', UserTarget.of(user))
    ui.addVariable('g', GroupTarget.of(group))
    // The same `ITarget` getters serve both kinds: the user reads as scope "user" with id "ann",
    // the group as scope "group" with id "gp1".
    expect(await ui.run('(List (:> u scope) (:> u targetId) (:> u name) (:> g scope) (:> g targetId))')).toEqual(['user', 'ann', 'Ann', 'group', 'gp1'])
  })

  it('runs a scheduler with one reward map, and refuses two values with the engine logging the call', async () => {
    const runs: unknown[][] = []
    const scheduler = new ExpRewardScheduler()
    // Replaces `run` on this one object, so the test sees the argument the engine passes and no
    // reward is carried out.
    Object.defineProperty(scheduler, 'run', { value: (...args: unknown[]) => (runs.push(args), Promise.resolve()) })
    ui.addVariable('s', scheduler)
    await ui.run('(-> s run (Map "type" "exp" "value" 5))')
    expect(runs).toEqual([[{ type: 'exp', value: 5 }]])
    await expect(ui.run('(-> s run (Map) (Map))')).rejects.toThrow('`run` takes 1 positional argument, got 2')
    // Still one entry: the call with two maps was refused before it reached the scheduler.
    expect(runs).toHaveLength(1)
    expect(log.sink.lines.some((l) => l.includes('failed to call method:run'))).toBe(true)
    expect(await ui.run('(new ExpRewardScheduler)')).toBeInstanceOf(ExpRewardScheduler)
  })
})

describe('classes imported on demand', () => {
  // Joins both tables, action table first, and keeps the classes whose code is imported on demand.
  const onDemand = (tables: ScriptTables) => [...tables.root.classes, ...tables.uiRoot.classes].filter((e): e is [string, OnDemandHostClass] => e[1] instanceof OnDemandHostClass)
  // The names come out in table order, not in the order in which the classes were loaded.
  const loaded = (tables: ScriptTables) => onDemand(tables).filter(([, cls]) => cls.isLoaded).map(([name]) => name)

  it('starts the engine and runs the start scripts on names alone, then imports a class with the first script that uses it', async () => {
    // Fresh tables are needed, since earlier tests have already imported classes of the shared
    // ones.
    const tables = makeAppScriptTables()
    buildTestRoot({ scripts: tables })
    await initScriptEngine('(defun nick (u) (if u (:> u nickName) nil))', '(setq started t)')
    const user = new User()
    user.readFrom({ id: 'ann', nickname: 'Ann' })
    ActionCenter.uiRoot.addVariable('user', user)
    expect(await ActionCenter.uiRoot.run('(nick user)')).toBe('Ann')
    // Guards the next line, which would also pass if no class were on demand at all. The name
    // lists and single entries alone give 66 distinct names: 23 in the action table and 43 in the
    // UI table.
    expect(onDemand(tables).length).toBeGreaterThan(60)
    expect(loaded(tables)).toEqual([])
    expect(await ActionCenter.uiRoot.run('(new DefaultLayoutBuilder)')).not.toBeNull()
    expect(await ActionCenter.uiRoot.run('($> Util key "k")')).not.toBeNull()
    // `Util` comes first although it was used second, because its part stands earlier in the UI
    // table. The other eight message layouts share a loader with `DefaultLayoutBuilder` and still
    // count as not loaded: the state is kept per class.
    expect(loaded(tables)).toEqual(['Util', 'DefaultLayoutBuilder'])
  })

  it('imports every class the tables name from its part', async () => {
    const tables = makeAppScriptTables()
    const classes = onDemand(tables)
    await Promise.all(classes.map(([, cls]) => cls.loaded()))
    // A name that its part does not deliver would either reject the load above or be absent here.
    expect(loaded(tables)).toEqual(classes.map(([name]) => name))
  })
})
