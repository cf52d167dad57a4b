// The album list of a member with 50 albums, as the list page loads it: the one group query and
// then, one after another, the purchase check of each album. The baseline is the group query
// alone, in the same run against the local service in this process.
import { Group } from '@/orvane_lib/group/group'
import { GroupAgent } from '@/orvane_lib/group/group_agent'
import type { AlbumAccess, AlbumPurchaseConfig } from '@/core/bloc/album/album_access'
import { queryAlbums } from '@/core/bloc/album/album_list_query'
import { ALBUM_SCOPE } from '@/core/bloc/album/album_service'
import { startLocalService } from '../test/support/local_service'
import { connectMember } from '../test/support/members'
import { buildTestRoot } from '../test/support/test_root'
import { measure, printRatios } from './harness'

const ALBUMS = 50

/** The checks a purchase check makes without a request: the price, the owner, nothing recorded yet. */
const access: AlbumAccess = {
  purchaseConfigOf: (album, ownerId) => ({ price: Number(album.data?.['price'] ?? 0), targetId: album.id, targetUserId: ownerId }),
  needPurchaseOf: (config: AlbumPurchaseConfig | null) => Promise.resolve(config !== null && (config.price ?? 0) >= 1 && config.targetUserId !== 'bob'),
  purchase: () => Promise.resolve({ status: 1 }),
  checkSubscription: () => Promise.resolve(false),
}

export async function run(): Promise<void> {
  const service = await startLocalService()
  const root = buildTestRoot()
  const ann = await connectMember(service, 'ann', { messenger: root.messenger, init: false })
  try {
    const groups = new GroupAgent()
    for (let i = 0; i < ALBUMS; i++) {
      const read = new Group()
      read.readFrom({ name: `Album ${i}`, description: 'pictures', price: i % 3 === 0 ? 20 : 0, res_type: 1, type: i % 5 === 0 ? 1 : 0, permission: 2 })
      await groups.add(read.with({ id: String(1_766_000_000_000_000 + i), scope: ALBUM_SCOPE, scopeId: 'ann' }))
    }
    const opts = { minTimeMs: 1500, minRuns: 20 }
    const query = await measure({ name: 'one group query', fn: () => groups.query({ scope: ALBUM_SCOPE, scopeId: 'ann' }) }, opts)
    const purchases = new Map<string, AlbumPurchaseConfig>()
    const list = await measure({ name: 'album list', fn: () => queryAlbums(groups, 'ann', access, purchases) }, opts)
    const page = await queryAlbums(groups, 'ann', access, purchases)
    if (page.result.length !== ALBUMS) throw new Error(`the list holds ${page.result.length} albums`)
    printRatios(`The album list of ${ALBUMS} albums`, [{ name: `${ALBUMS} albums with their checks`, subject: list, baselines: [query] }])
  } finally {
    ann.sdk.uninstall()
    await service.close()
  }
}
