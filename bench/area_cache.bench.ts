// The area cache build over a country-sized tree against the SDK stand-in's "/cache", with a
// JSON.stringify of the same tree (and one put of the whole tree) as baselines.
import { type CodecMap } from '@/platform/channels'
import { cacheArea } from '@/platform/orvane_sdk/cache_channel'
import { MemoryDeviceStore } from '@/platform/orvane_sdk/device_store'
import { OrvaneSdk } from '@/platform/orvane_sdk/orvane_sdk'
import { Cache } from '@/orvane_lib/cache/cache'
import { AreaInfoProvider, type AreaConfigSource } from '@/orvane_lib/configs/area_info_provider'
import { measure, printRatios } from './harness'
import { buildTestRoot } from '../test/support/test_root'

/**
 * These counts multiply down the tree: 47 × 42 = 1,974 level-2 areas, × 10 = 19,740 level-3 areas,
 * × 6 = 118,440 post codes. The report title and labels in `run` spell the totals out as text, so
 * a change here has to be carried there by hand.
 */
const LEVEL1 = 47
const LEVEL2_PER_1 = 42
const LEVEL3_PER_2 = 10
const POSTS_PER_3 = 6

/** 47 + 1,974 level-1/2 areas, 19,740 level-3 areas, 118,440 post codes. */
export function country(): CodecMap {
  const pad = (n: number, w: number) => String(n).padStart(w, '0')
  let post = 1000000
  const value = []
  for (let a = 1; a <= LEVEL1; a++) {
    // Codes are eight digits built by prefix. For a = 1, b = 1, c = 2 this gives `0101`, then
    // `010101`, then the leaf `01010102`; the parents pad the same prefixes with zeros to
    // `01010000` and `01010100`.
    const l1 = pad(a, 2) + '01'
    const children = []
    for (let b = 1; b <= LEVEL2_PER_1; b++) {
      const l2 = l1 + pad(b, 2)
      const leaves = []
      for (let c = 1; c <= LEVEL3_PER_2; c++) {
        const posts: string[] = []
        // The counter runs on across the whole tree, so no post code repeats. The first leaf holds
        // 1000000 to 1000005 and the second 1000006 to 1000011.
        for (let p = 0; p < POSTS_PER_3; p++) posts.push(String(post++))
        leaves.push({ code: l2 + pad(c, 2), display: `Area ${l2}${pad(c, 2)}`, posts })
      }
      children.push({ code: l2 + '00', display: `City ${l2}`, children: leaves })
    }
    value.push({ code: l1 + '0000', display: `Prefecture ${a}`, children })
  }
  return { value }
}

export async function run(): Promise<void> {
  const store = new MemoryDeviceStore()
  new OrvaneSdk({ gatewayUrl: 'ws://127.0.0.1:9/gateway', messenger: buildTestRoot().messenger, store }).install()
  const tree = country()
  const configs = Cache.open('global_configs', { global: true })
  // The entry name is the prefix `config_` plus the key `area` that `getConfigInfo` reports;
  // `getConfig` joins the same two parts to find the tree again.
  await configs.put('config_area', tree)

  // each run sees a new version, so it builds a new cache; the one before is dropped untimed-cheap
  let version = 0
  const source: AreaConfigSource = {
    getConfigInfo: () => Promise.resolve({ key: 'area', version: String(version) }),
    getConfig: (key) => configs.get('config_' + key),
  }
  const build = async () => {
    // The clear has to come before the increment, while `version` still names the cache of the
    // previous run. After it, the name would be that of the cache about to be built, and old ones
    // would pile up in the store.
    await store.clear(cacheArea('area_cache_' + String(version), true, undefined))
    version++
    await new AreaInfoProvider(source).getSub()
  }
  const wholeTree = Cache.open('area_whole_tree', { global: true })
  const opts = { minTimeMs: 2000, minRuns: 5, warmup: 1 }

  const subject = await measure({ name: 'build', fn: build }, opts)
  const stringify = await measure({ name: 'JSON.stringify', fn: () => JSON.stringify(tree) }, opts)
  const onePut = await measure({ name: 'one put of the tree', fn: () => wholeTree.put('tree', tree) }, opts)

  const built = new AreaInfoProvider(source)
  // Awaited outside `measure`, so the first call's work on this provider stays out of the two
  // lookup timings. `version` no longer changes from here on.
  await built.getSub()
  // Both lookups use values the generated tree is known to hold: `01010100` is the first level-2
  // area, and 1000007 is a post code of its second leaf, `01010102`.
  const sub = await measure({ name: 'getSub', fn: () => built.getSub('010101' + '00') }, { minTimeMs: 300 })
  const get = await measure({ name: 'get', fn: () => built.get('1000007') }, { minTimeMs: 300 })

  printRatios('area cache (2,021 level-1/2 areas, 118,440 post codes)', [
    { name: 'build the cache', subject, baselines: [stringify, onePut] },
    { name: 'getSub of a level-2 area (one entry)', subject: sub, baselines: [stringify] },
    { name: 'get of a post code (three entries)', subject: get, baselines: [stringify] },
  ])
}
