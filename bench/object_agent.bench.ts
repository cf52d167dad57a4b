// A page of 20 users through the user agent: cold (cache read, one load, cache write) and warm
// (cache only), against one direct lookup by ids of the same page on the local service.
import { MemorySecureStorage } from '@/platform/secure_storage/secure_storage'
import { Cache } from '@/orvane_lib/cache/cache'
import { Requester } from '@/orvane_lib/requester/requester'
import { UserAgent } from '@/orvane_lib/user/user_agent'
import { connectDevice, DEV_APP_KEY, startLocalService } from '../test/support/local_service'
import { measure, printRatios } from './harness'
import { buildTestRoot } from '../test/support/test_root'

export async function run(): Promise<void> {
  const service = await startLocalService()
  const insert = service.db.prepare('INSERT INTO members (id, username, password_hash, register_time) VALUES (?, ?, NULL, ?)')
  const page = Array.from({ length: 20 }, (_, i) => `b${(i + 1).toString(36)}x`)
  page.forEach((id, i) => insert.run(id, `bench-${id}`, 1_700_000_200_000 + i))
  buildTestRoot()
  const device = await connectDevice(service)
  try {
    await Requester.instance().init({ _appKey: DEV_APP_KEY })
    const agent = new UserAgent(null, null, { secureStorage: new MemorySecureStorage() })
    const cache = Cache.open('userCache', { global: true })
    const opts = { minTimeMs: 300 }

    const direct = await measure({ name: 'queryByIds', fn: () => agent.queryByIds(page) }, opts)
    // the removal of the 20 entries is part of each cold run
    const coldGet = async () => {
      await cache.removeBatch(page)
      await agent.get(page)
    }
    const cold = await measure({ name: 'get cold', fn: coldGet }, opts)
    await agent.get(page)
    const warm = await measure({ name: 'get warm', fn: () => agent.get(page) }, opts)
    printRatios('user agent: get of a page of 20', [
      { name: 'cold (remove + read + load + write)', subject: cold, baselines: [direct] },
      { name: 'warm (one cache read)', subject: warm, baselines: [direct] },
    ])
  } finally {
    device.sdk.uninstall()
    await service.close()
  }
}
