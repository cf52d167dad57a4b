import { Logger } from '@/platform/log/logger'
import { PagedData } from '@/orvane_lib/core/paged_data'
import type { Group } from '@/orvane_lib/group/group'
import type { IGroupAgent } from '@/orvane_lib/group/group_agent'
import type { AlbumAccess, AlbumPurchaseConfig } from './album_access'
import { ALBUM_SCOPE } from './album_service'

const log = Logger.context('album')

/**
 * Every album of `userId` in one page; each album the signed-in member still has to buy goes into
 * `purchases`, checked one after another in list order.
 */
export async function queryAlbums<C extends AlbumPurchaseConfig>(groupAgent: IGroupAgent, userId: string | null, access: AlbumAccess<C>, purchases: Map<string, C>): Promise<PagedData<Group>> {
  // without an owner the query would list every member's albums
  if (userId === null || userId === '') {
    log.error('no "user_id" given; nobody\'s albums are shown')
    return PagedData.initial(0, [], 0, { hasMore: false })
  }
  const albums = (await groupAgent.query({ scope: ALBUM_SCOPE, scopeId: userId })) ?? []
  for (const album of albums) {
    const config = access.purchaseConfigOf(album, userId)
    if (album.id !== null && config !== null && (await access.needPurchaseOf(config))) purchases.set(album.id, config)
  }
  return PagedData.initial(albums.length, albums, albums.length, { hasMore: false })
}
