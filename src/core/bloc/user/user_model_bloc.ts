import { Logger } from '@/platform/log/logger'
import { IModelExtensionBloc } from '@/core/bloc/i_model_extension_bloc'
import { UserExtension } from '@/core/extensions/user_extension'
import { LocationCenter } from '@/core/service/location_center'
import { UserService } from '@/core/service/user_service'
import { UserUtils } from '@/core/utils/user_utils'
import { counterOf, statisticsRecordMap } from '@/core/utils/statistics_records'
import type { User } from '@/orvane_lib/core/user'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { UserModelExtension } from './user_model_extension'

const log = Logger.context('member')

const USER_SCOPE = 'user'

/**
 * Whether the signed-in member follows each id, from the local following index: one look-up for
 * the page, where one per member would cross the channel twenty times.
 */
async function followStates(ids: string[]): Promise<boolean[]> {
  const following = OrvaneApp.user.following
  if (following === null) return ids.map(() => false)
  return (await following.contains(ids)).map((v) => v === true)
}

/** A member whose position text does not read gets no distance, and the rest of the page still loads. */
async function distanceTo(user: User): Promise<number | null> {
  try {
    return await LocationCenter.instance.getDistance(user.longLat)
  } catch (e) {
    log.error(`member ${user.userId ?? ''}: no distance`, e)
    return null
  }
}

/**
 * Filters the members of a discovery list and adds the facts the list shows: one statistics
 * read (waited for only when the list shows counts) and at most one online check for the page,
 * then per member a local follow test and a distance.
 */
export class UserModelBloc extends IModelExtensionBloc<User, UserModelExtension> {
  setup(): Promise<void> {
    return Promise.resolve()
  }

  dispose(): void {}

  /** The signed-in member, the system accounts and the members the signed-in member blocked are dropped. */
  async localFilterModel(user: User): Promise<User | null> {
    if (UserUtils.isCurrentUser(user.userId)) return null
    if (UserUtils.isSystemUser(user.userId)) return null
    return (await UserService.instance.isBlockerUser(user.userId)) ? null : user
  }

  async loadModelList(users: User[], extension: UserModelExtension): Promise<User[]> {
    const ids = users.map((u) => u.userId).filter((id): id is string => id !== null)
    if (ids.length === 0) return []
    const read = OrvaneApp.openStatisticsAgent().getList(USER_SCOPE, ids, { timespans: ['all'] })
    const showsCounts = extension.isLikeCount || extension.isCommentCount || extension.isGiftCount
    // a list that shows no counts (the nearby and newest members) is not held back by their read
    if (!showsCounts) read.catch((e: unknown) => log.error('the statistics of a member page could not be read', e))
    const statistics = statisticsRecordMap(showsCounts ? await read : [])
    const online = extension.isOnline ? await OrvaneApp.user.isOnline(ids) : []
    const follows = extension.isFollow ? await followStates(ids) : []
    for (const user of users) {
      const id = user.userId
      if (id === null || UserUtils.isCurrentUser(id)) continue
      const facts = UserExtension.of(user)
      if (extension.isOnline) facts.isOnline = online[ids.indexOf(id)] ?? null
      if (extension.isFollow) facts.isFollow = follows[ids.indexOf(id)] ?? false
      if (extension.isDistance) {
        const distance = await distanceTo(user)
        if (distance !== null) facts.distance = distance
      }
      const record = statistics.get(id)
      if (record === undefined) continue
      if (extension.isLikeCount) facts.likeCount = counterOf(record, 'comment_like')
      if (extension.isCommentCount) facts.commentCount = counterOf(record, 'comment_normal')
      if (extension.isGiftCount) facts.giftCount = counterOf(record, 'comment_gift')
    }
    return users
  }
}
