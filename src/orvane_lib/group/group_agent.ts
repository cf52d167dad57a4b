import { isCodecMap } from '@/platform/channels'
import { Cache, type ICache } from '@/orvane_lib/cache/cache'
import { CachedObjectAgentBase } from '@/orvane_lib/cache/cached_object_agent'
import type { Int } from '@/orvane_lib/core/int'
import type { IObjectAgent, ModelFactory } from '@/orvane_lib/core/model'
import { kindOf } from '@/orvane_lib/core/model_read'
import { ParamBuilder } from '@/orvane_lib/core/param_builder'
import type { OrvaneResponse } from '@/orvane_lib/requester/orvane_response'
import { Requester, type IRequester } from '@/orvane_lib/requester/requester'
import { Group } from './group'

export interface GroupUpdateOptions {
  name?: string | null
  description?: string | null
  avatar?: string | null
}

export interface GroupQueryOptions {
  scope?: string | null
  scopeId?: string | null
  category?: string | null
  keyWord?: string | null
  type?: Int | null
}

export interface GroupAgentOptions {
  requester?: IRequester
}

/** What the rest of the system calls of the group agent. */
export interface IGroupAgent extends IObjectAgent<string, Group | null> {
  add(group: Group): Promise<Group>
  update(groupId: string | null, options?: GroupUpdateOptions): Promise<void>
  query(options?: GroupQueryOptions): Promise<Group[] | null>
  delete(groupId: string | null): Promise<void>
}

/**
 * Creates, changes, searches and removes groups, and hands out groups by id from the
 * member's "group_cache". Any number of agents may exist; they share the one cache.
 */
export class GroupAgent extends CachedObjectAgentBase<string, Group> implements IGroupAgent {
  static readonly GROUP_EVENT = 0x3070207
  static readonly group_add = 'add'
  static readonly group_update = 'update'
  static readonly group_query = 'query'
  static readonly group_remove = 'remove'

  protected readonly cache: ICache = Cache.open('group_cache')
  protected readonly modelFactory: ModelFactory<Group> = () => new Group()
  private readonly requester: IRequester

  constructor(options?: GroupAgentOptions) {
    super()
    this.requester = options?.requester ?? Requester.instance()
  }

  /** Sends the group's whole map and gives the group the service stored. */
  async add(group: Group): Promise<Group> {
    const reply = await this.requester.request(GroupAgent.GROUP_EVENT, GroupAgent.group_add, group.toMap())
    const data = reply.data
    if (!isCodecMap(data)) throw new TypeError(`the reply to "add" must carry the group as a map, got ${kindOf(data)}`)
    const created = this.modelFactory()
    created.readFrom(data)
    return created
  }

  async update(groupId: string | null, options?: GroupUpdateOptions): Promise<void> {
    const data = ParamBuilder.create('name', options?.name).append('description', options?.description).append('avatar', options?.avatar).build()
    const args = ParamBuilder.create('group_id', groupId).append('data', data).build()
    await this.requester.request(GroupAgent.GROUP_EVENT, GroupAgent.group_update, args)
    // A cached copy would keep the old name and avatar for ever.
    if (groupId !== null) await this.evict([groupId])
  }

  async query(options?: GroupQueryOptions): Promise<Group[] | null> {
    const args = ParamBuilder.create('scope', options?.scope)
      .append('scope_id', options?.scopeId)
      .append('category', options?.category)
      .append('keyword', options?.keyWord)
      .append('type', options?.type)
      .build()
    const reply = await this.requester.request(GroupAgent.GROUP_EVENT, GroupAgent.group_query, args)
    return this.groupsOf(reply)
  }

  async delete(groupId: string | null): Promise<void> {
    await this.requester.request(GroupAgent.GROUP_EVENT, GroupAgent.group_remove, ParamBuilder.create('group_id', groupId).build())
    // A removed group must not live on in the cache.
    if (groupId !== null) await this.evict([groupId])
  }

  async doGet(ids: string[], _refresh?: boolean | null): Promise<Group[] | null> {
    const reply = await this.requester.request(GroupAgent.GROUP_EVENT, GroupAgent.group_query, { ids: [...ids] })
    return this.groupsOf(reply)
  }

  protected identifierOf(group: Group): string | null {
    return group.id
  }

  /** The reply's list of groups: absent data gives null, items that are not maps are skipped. */
  private groupsOf(reply: OrvaneResponse): Group[] | null {
    const data = reply.data
    if (data === null) return null
    if (!Array.isArray(data)) throw new TypeError(`the reply's data must be a list of groups, got ${kindOf(data)}`)
    const groups: Group[] = []
    for (const item of data) {
      if (!isCodecMap(item)) continue
      const group = this.modelFactory()
      group.readFrom(item)
      groups.push(group)
    }
    return groups
  }
}
