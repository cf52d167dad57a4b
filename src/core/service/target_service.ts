import { userBloc } from '@/core/service/user_service'
import { GroupTarget, UserTarget, type ITarget } from '@/core/utils/targets'
import { UserUtils } from '@/core/utils/user_utils'
import type { Group } from '@/orvane_lib/group/group'
import { GroupService } from './group_service'

/** The prefix of group ids. */
export const GROUP_PREFIX = 'gp'

/** What message targets are resolved through: the groups by id, and the shared member cache. */
export interface TargetSources {
  groups(ids: string[]): Promise<(Group | null)[]>
}

const frameworkGroups: TargetSources = {
  groups: async (ids) => [...(await GroupService.instance.getMapGroups(ids)).values()],
}

function isGroupId(id: string): boolean {
  return id.startsWith(GROUP_PREFIX)
}

/**
 * Resolves message target ids: "gp" ids to groups, everything else (members and "sys_" accounts)
 * to members through the user bloc's cache, each kind in one batch. Member ids of this service
 * carry no prefix of their own, so a "gp" id that names no group is tried as a member too.
 */
export const TargetService = {
  async getTargetFromId(id: string | null | undefined, sources: TargetSources = frameworkGroups): Promise<ITarget | null> {
    if (id === null || id === undefined || id === '') return null
    return (await TargetService.getTargetMap([id], sources)).get(id) ?? null
  },

  async getTargetMap(ids: readonly (string | null | undefined)[], sources: TargetSources = frameworkGroups): Promise<Map<string, ITarget>> {
    const wanted = [...new Set(ids.filter((id): id is string => id !== null && id !== undefined && id !== ''))]
    const out = new Map<string, ITarget>()
    const groupIds = wanted.filter(isGroupId)
    const memberIds = wanted.filter((id) => !isGroupId(id))
    if (groupIds.length > 0) {
      const groups = await sources.groups(groupIds)
      for (const group of groups) if (group?.id != null && groupIds.includes(group.id)) out.set(group.id, GroupTarget.of(group))
      for (const id of groupIds) if (!out.has(id)) memberIds.push(id)
    }
    if (memberIds.length > 0) {
      const bloc = userBloc()
      await bloc.loadUsers(memberIds, (id) => id)
      for (const id of memberIds) {
        const user = bloc.userOf(id)
        if (user !== null) out.set(id, UserTarget.of(user))
      }
    }
    // in the order asked, whatever the batches answered first
    return new Map(wanted.filter((id) => out.has(id)).map((id) => [id, out.get(id)!]))
  },

  isSystemTarget(id: string | null | undefined): boolean {
    return UserUtils.isSystemUser(id)
  },
}
