import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import type { JsonMap } from '@/core/extensions/value_kind'
import { UserUpdateAction } from '@/core/redux/app_actions'
import { AppStore } from '@/core/redux/app_store'
import { UserService } from '@/core/service/user_service'
import { isJsonMap } from '@/core/extensions/value_kind'
import type { User } from '@/orvane_lib/core/user'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'

const log = Logger.context('script')

/** The member event, on which the service answers "perfectFinish". */
export const PERFECT_FINISH_EVENT = 0x3010001

/** The two albums a completed first profile brings: a private one for a price, and a free one. */
export const FIRST_PROFILE_ALBUMS: readonly { name: string; description: string; price: number }[] = [
  { name: 'album_name_title_privacy', description: 'album_name_desc_privacy', price: 50 },
  { name: 'album_name_title_public', description: 'album_name_desc_public', price: 0 },
]

/** Makes one album of the member; the root hands over the album service. */
export type AlbumMaker = (values: JsonMap, userId: string) => Promise<unknown>

/**
 * `perfectFinish` of `AppScriptUtils`. The service grants the first-profile package itself, once
 * per account and only for a complete profile; nothing of what the script passes is sent (no
 * amount, no score, no system token). The albums follow only a first grant.
 */
export function profileScriptFunctions(makeAlbum: AlbumMaker) {
  return {
    async perfectFinish(_user: User | null, resumeCredit: number | bigint | null, initCharacter: number | bigint | null): Promise<boolean> {
      log.debug(`perfectFinish: the service grants the first profile's credits and score, not ${String(resumeCredit)} and ${String(initCharacter)}`)
      const me = OrvaneApp.user.currentUserId
      if (me === null) throw new Error('nobody is signed in')
      const reply = await OrvaneApp.requester.request(PERFECT_FINISH_EVENT, 'perfectFinish', {})
      const data = isJsonMap(reply.data) ? reply.data : {}
      await UserService.instance.getUser(me, true)
      AppStore.instance().store.dispatch(UserUpdateAction(OrvaneApp.user.currentUser))
      if (data['repeat'] === true) return true
      for (const album of FIRST_PROFILE_ALBUMS) {
        await makeAlbum({ name: L.get(album.name), description: L.get(album.description), price: album.price }, me)
      }
      return true
    },
  }
}
