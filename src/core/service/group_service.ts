import type { Group } from '@/orvane_lib/group/group'
import type { IGroupAgent } from '@/orvane_lib/group/group_agent'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { currentRun, RunSlot } from '@/platform/run/run_scope'

/** Groups by id, through the framework's group agent and its "group_cache". */
export class GroupService {
  static readonly slot = new RunSlot<GroupService>('group service', () => new GroupService())

  constructor(private readonly agent: () => IGroupAgent = () => OrvaneApp.group) {}

  static get instance(): GroupService {
    return currentRun().get(GroupService.slot)
  }

  async getGroup(id: string | null | undefined): Promise<Group | null> {
    if (id === null || id === undefined || id === '') return null
    const groups = await this.agent().get([id], false)
    return groups[0] ?? null
  }

  /** Every id in one cached request, keyed by each group's own id; an empty list asks nothing. */
  async getMapGroups(ids: readonly string[] | null | undefined): Promise<Map<string, Group>> {
    const out = new Map<string, Group>()
    if (ids === null || ids === undefined || ids.length === 0) return out
    for (const group of await this.agent().get([...ids], false)) {
      if (group?.id !== null && group?.id !== undefined && group.id !== '') out.set(group.id, group)
    }
    return out
  }
}
