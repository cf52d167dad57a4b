/*
 * Drives AreaService against a fake configuration agent that records what it was asked, so the
 * tests can assert on requests as well as results. The setup tests follow the stored flag, the
 * presence of the "area" document and the update registration; the getAll tests check how deep the
 * tree is filled and in which order the lists are requested. The fake's provider answers from the
 * fixed TREE. A new test root, agent and service are made before each test, because the service
 * remembers its flag and provider between calls.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ShareGlobalCache } from '@/orvane_lib/cache/share_global_cache'
import { AreaInfo } from '@/orvane_lib/configs/area_info'
import type { IAreaInfoProvider } from '@/orvane_lib/configs/area_info_provider'
import type { IConfigAgent } from '@/orvane_lib/configs/config_agent'
import { Events } from '@/orvane_lib/core/events'
import { OrvaneSdk } from '@/platform/orvane_sdk/orvane_sdk'
import { buildTestRoot } from '../../../test/support/test_root'
import { AREA_INIT_FINISHED_KEY, AreaService } from './area_service'

const area = (display: string, code: string, parent: AreaInfo | null = null) => AreaInfo.fromMap({ display, code, parent: parent === null ? null : parent.toMap() })

/**
 * Children by parent code. Gamma (01010200) and Epsilon (01020100) have no entry on purpose of the
 * lookup below, which then answers with an empty list.
 */
const TREE: Record<string, AreaInfo[]> = {
  '': [area('Alpha', '01010000'), area('Delta', '01020000')],
  '01010000': [area('Beta', '01010100'), area('Gamma', '01010200')],
  '01010100': [area('Beta East', '01010101')],
  '01020000': [area('Epsilon', '01020100')],
}

class FakeAgent {
  /**
   * Parent codes in the order they were requested, with null standing for the top list.
   */
  readonly asked: (string | null)[] = []
  infoAsks = 0
  /**
   * Decides whether getConfigInfo finds a document; set it before setup is called.
   */
  hasArea = false
  readonly updates = Events.normal<string[]>()
  registrations = 0

  readonly provider: IAreaInfoProvider = {
    get: () => Promise.resolve(null),
    getSub: (parentCode) => {
      this.asked.push(parentCode ?? null)
      // getAll writes children onto the objects it receives, so the listing hands out copies
      // rather than the entries of TREE, which all tests share.
      return Promise.resolve((TREE[parentCode ?? ''] ?? []).map((a) => a.copy()))
    },
  }

  /**
   * Only the three members AreaService uses exist here. The cast hides that from the compiler, so
   * a service that starts calling another member fails at run time with a TypeError.
   */
  asAgent(): IConfigAgent {
    return {
      getConfigInfo: () => {
        this.infoAsks++
        return Promise.resolve(this.hasArea ? { version: '1' } : null)
      },
      getAreaInfoProvider: () => Promise.resolve(this.provider),
      onConfigUpdated: (callback: Parameters<IConfigAgent['onConfigUpdated']>[0]) => {
        this.registrations++
        // Returns the real registration handle, so the service's cancel really detaches the
        // callback from this event.
        return this.updates.register(callback)
      },
    } as unknown as IConfigAgent
  }
}

let agent: FakeAgent
let service: AreaService

beforeEach(() => {
  const root = buildTestRoot()
  new OrvaneSdk({ gatewayUrl: 'ws://127.0.0.1:9', messenger: root.messenger }).install()
  agent = new FakeAgent()
  service = new AreaService({ configAgent: () => agent.asAgent() })
})

/**
 * Reads the cache directly instead of asking the service, so it shows what was stored and not what
 * the service remembers. It gives null when the flag was never written.
 */
const flag = () => ShareGlobalCache.instance().getBool(AREA_INIT_FINISHED_KEY)

describe('AreaService.setup', () => {
  it('a device whose flag is set asks the agent nothing and registers nothing', async () => {
    // Must come before setup, since the service reads the flag once and keeps the answer.
    await ShareGlobalCache.instance().setBool(AREA_INIT_FINISHED_KEY, true)
    await service.setup()
    expect([agent.infoAsks, agent.registrations, agent.asked.length]).toEqual([0, 0, 0])
  })

  it('with the "area" document: the top list is asked for once and the flag is stored', async () => {
    agent.hasArea = true
    await service.setup()
    // setup does not wait for the listing to finish, but the request itself is made before setup
    // resolves, so it is already recorded here.
    expect(agent.asked).toEqual([null])
    expect(await flag()).toBe(true)
    expect(service.waitingForArea).toBe(false)
  })

  it('without the document: waits for the first update naming "area", then cancels; updates before and after do nothing', async () => {
    await service.setup()
    expect(service.waitingForArea).toBe(true)
    agent.updates.raise(['ui_configs'])
    // Lets pending promise callbacks run, so an initialisation started by the unrelated update
    // would have shown up in the list of requests.
    await new Promise((r) => setTimeout(r, 0))
    expect(agent.asked).toEqual([])
    agent.updates.raise(['app_configs', 'area'])
    // Raising the event does not wait for the initialisation, and the registration is cancelled
    // only after it, hence the polling.
    await expect.poll(() => service.waitingForArea).toBe(false)
    expect(agent.asked).toEqual([null])
    expect(await flag()).toBe(true)
    // A registration still alive would ask for the top list a second time and make the list [null,
    // null].
    agent.updates.raise(['area'])
    await new Promise((r) => setTimeout(r, 0))
    expect(agent.asked).toEqual([null])
  })

  it('without a configuration agent nothing happens', async () => {
    // An explicit function returning null keeps the service from falling back to the application's
    // own agent.
    const lone = new AreaService({ configAgent: () => null })
    await lone.setup()
    expect(lone.waitingForArea).toBe(false)
    expect(await flag()).toBeNull()
  })
})

describe('AreaService.getAll', () => {
  it('level 1: the provinces without children', async () => {
    const top = await service.getAll({ needLevel: 1 })
    expect(top.map((a) => [a.display, a.children])).toEqual([
      ['Alpha', null],
      ['Delta', null],
    ])
  })

  it('level 2: each province with its cities in order, the cities without children, asked depth first', async () => {
    const top = await service.getAll({ needLevel: 2 })
    expect(top.map((a) => [a.display, a.children?.map((c) => [c.display, c.children])])).toEqual([
      ['Alpha', [['Beta', null], ['Gamma', null]]],
      ['Delta', [['Epsilon', null]]],
    ])
    // Three requests for two provinces: the top list, then one per province. The cities are not
    // asked for at this level.
    expect(agent.asked).toEqual([null, '01010000', '01020000'])
  })

  it('level 3: the cities with their districts; a missing list is an empty one', async () => {
    const top = await service.getAll({ needLevel: 3 })
    // Beta's code has one district in TREE, while Gamma's has no entry and so ends with an empty
    // array, not null.
    expect(top[0]!.children!.map((c) => c.children!.map((d) => d.display))).toEqual([['Beta East'], []])
  })
})
