// Opening the city selector over a country-sized area tree (47 provinces of 42 cities, the
// area cache already built), against an antd-mobile PickerView of the same two columns drawn
// from memory, in one jsdom window: from the open until the wheels and the chosen area show.
// jsdom has no layout or paint, so this counts the tree reads and React and DOM work only.
import { MemoryDeviceStore } from '@/platform/orvane_sdk/device_store'
import { OrvaneSdk } from '@/platform/orvane_sdk/orvane_sdk'
import { Cache } from '@/orvane_lib/cache/cache'
import { AreaInfoProvider, type AreaConfigSource } from '@/orvane_lib/configs/area_info_provider'
import type { IConfigAgent } from '@/orvane_lib/configs/config_agent'
import { AreaService } from '@/core/service/area_service'
import { country } from './area_cache.bench'
import { inDomWindow } from './dom_window'
import { measure, printRatios, type Measurement } from './harness'
import { buildTestRoot } from '../test/support/test_root'

export function run(): Promise<void> {
  return inDomWindow(runInWindow)
}

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; !check(); i++) {
    if (i > 100_000) throw new Error('the selector did not draw')
    await new Promise((resolve) => setImmediate(resolve))
  }
}

async function runInWindow(): Promise<void> {
  const root = buildTestRoot()
  const store = new MemoryDeviceStore()
  new OrvaneSdk({ gatewayUrl: 'ws://127.0.0.1:9/gateway', messenger: root.messenger, store }).install()
  const tree = country()
  const configs = Cache.open('global_configs', { global: true })
  await configs.put('config_area', tree)
  const source: AreaConfigSource = { getConfigInfo: () => Promise.resolve({ key: 'area', version: '1' }), getConfig: (key) => configs.get('config_' + key) }
  const provider = new AreaInfoProvider(source)
  // the provider's store is built once per device, before any selector opens
  await provider.getSub()
  root.provide(AreaService.slot, new AreaService({ configAgent: () => ({ getAreaInfoProvider: () => Promise.resolve(provider) }) as unknown as IConfigAgent }))

  const { createElement } = await import('react')
  const { flushSync } = await import('react-dom')
  const { createRoot } = await import('react-dom/client')
  const { PickerView } = await import('antd-mobile')
  const { CityPickerView } = await import('../src/ui/lib/city_selector/city_selector')
  const { CitySelectorBloc } = await import('../src/core/bloc/city_selector/city_selector_bloc')

  type Node = { code: string; display: string; children?: Node[] }
  const provinces = tree['value'] as unknown as Node[]
  const item = (n: Node) => ({ label: n.display, value: n.code })
  const columns = [provinces.map(item), (provinces[0]!.children ?? []).map(item)]

  const selector = async (): Promise<void> => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const r = createRoot(host)
    const bloc = new CitySelectorBloc(null)
    flushSync(() => r.render(createElement(CityPickerView, { bloc, onSubmit: null })))
    await until(() => (host.querySelector('[data-testid="city-picker-chosen"]')?.textContent ?? '') !== '')
    flushSync(() => r.unmount())
    bloc.dispose()
    host.remove()
  }
  const plain = (): void => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const r = createRoot(host)
    flushSync(() => r.render(createElement(PickerView, { columns, value: [columns[0]![0]!.value, columns[1]![0]!.value] })))
    if (host.querySelectorAll('.adm-picker-view-column').length !== 2) throw new Error('the plain picker did not draw')
    flushSync(() => r.unmount())
    host.remove()
  }

  await selector()
  plain()
  const opts = { minTimeMs: 1500, minRuns: 10, warmup: 3 }
  const results: Measurement[] = []
  // alternated, so a slow phase of the machine falls on both
  for (let round = 0; round < 2; round++) {
    results.push(await measure({ name: 'PickerView from memory', fn: plain }, opts))
    results.push(await measure({ name: 'city selector', fn: selector }, opts))
  }
  const mean = (name: string): Measurement => {
    const m = results.filter((x) => x.name === name)
    const runs = m.reduce((n, x) => n + x.runs, 0)
    return { name, runs, meanMs: m.reduce((t, x) => t + x.meanMs * x.runs, 0) / runs }
  }
  printRatios('City selector over 47 provinces of 42 cities (area cache built), jsdom', [
    { name: 'open until the wheels show', subject: mean('city selector'), baselines: [mean('PickerView from memory')] },
  ])
}
