import { isInt, type Int } from '@/orvane_lib/core/int'
import type { IObjectAgent, ModelFactory } from '@/orvane_lib/core/model'
import { kindOf } from '@/orvane_lib/core/model_read'
import type { PagedData } from '@/orvane_lib/core/paged_data'
import { ParamBuilder } from '@/orvane_lib/core/param_builder'
import type { User } from '@/orvane_lib/core/user'
import type { IFilter } from '@/orvane_lib/filter/filter'
import type { ISort } from '@/orvane_lib/filter/sort'
import type { IRequester } from '@/orvane_lib/requester/requester'
import { UserRequests } from './user_requests'

const DEFAULT_MAX_DISTANCE = 50000.0

export interface UserQueryOptions {
  keyword?: string | null
  column?: string[] | null
  filter?: IFilter | null
  longLat?: string | null
  /** Absent counts as 50000.0; null leaves it out. */
  maxDistance?: number | null
  minDistance?: number | null
  sort?: ISort | null
  /** Absent counts as 0. */
  offset?: number | null
  /** Absent counts as 10. */
  limit?: number | null
}

/** The user agent's reads of members from the service: search, lookups by id and the online check. */
export class UserSearch {
  /** When set, it answers lookups by id before the service is asked. */
  prior: IObjectAgent<string, User | null> | null = null

  constructor(
    private readonly requester: IRequester,
    private readonly modelFactory: ModelFactory<User>,
  ) {}

  async query(options?: UserQueryOptions): Promise<PagedData<User> | null> {
    // Only an absent argument takes the default; null leaves the key out.
    const maxDistance = options?.maxDistance === undefined ? DEFAULT_MAX_DISTANCE : options.maxDistance
    const offset = options?.offset === undefined ? 0 : options.offset
    const limit = options?.limit === undefined ? 10 : options.limit
    const location = ParamBuilder.create('long_lat', options?.longLat).append('max_distance', maxDistance).append('min_distance', options?.minDistance).build()
    const args = ParamBuilder.create('keyword', options?.keyword)
      .append('columns', options?.column)
      .append('location', Object.keys(location).length === 0 ? null : location)
      .append('sort', options?.sort?.build())
      .append('filter', options?.filter?.build())
      .append('offset', offset)
      .append('limit', limit)
      .build()
    const reply = await this.requester.request(UserRequests.USER_EVENT, UserRequests.user_query, args)
    return reply.getPagedTypedData(this.modelFactory)
  }

  /** Straight from the server, not through the cache. */
  async queryByIds(ids: string[]): Promise<User[] | null> {
    const reply = await this.requester.request(UserRequests.USER_EVENT, UserRequests.user_query, ParamBuilder.create('ids', ids).build())
    return reply.getList(this.modelFactory)
  }

  /** Users by their 64-bit ids, straight from the server. */
  async getByIdLongs(ids: Int[]): Promise<User[] | null> {
    const reply = await this.requester.request(UserRequests.USER_EVENT, UserRequests.user_query, { ids: BigInt64Array.from(ids, (id) => BigInt(id)) })
    return reply.getList(this.modelFactory)
  }

  /** What the user cache lacks: the prior source first, the server for the rest. */
  async load(ids: string[]): Promise<User[]> {
    const result: User[] = []
    let remaining = [...ids]
    if (this.prior !== null) {
      const answered = await this.prior.get(remaining)
      for (const user of answered) {
        if (user === null || user === undefined) continue
        result.push(user)
        const at = remaining.indexOf(user.userId ?? '')
        if (at >= 0) remaining = [...remaining.slice(0, at), ...remaining.slice(at + 1)]
      }
    }
    if (this.prior === null || remaining.length > 0) {
      const reply = await this.requester.request(UserRequests.USER_EVENT, UserRequests.user_query, { ids: remaining })
      result.push(...(reply.getList(this.modelFactory) ?? []))
    }
    return result
  }

  /** One truth value per entry of the reply. */
  async isOnline(ids: string[]): Promise<boolean[]> {
    const reply = await this.requester.request(UserRequests.USER_EVENT2, UserRequests.user2_check, { ids })
    const data = reply.data
    if (data === null) return []
    if (!Array.isArray(data)) throw new TypeError(`the online check must answer a list, got ${kindOf(data)}`)
    return data.map((entry, i) => {
      if (isInt(entry)) return typeof entry === 'bigint' ? entry !== 0n : entry !== 0
      if (typeof entry === 'boolean') return entry
      throw new TypeError(`online check entry ${i} must be an integer or a bool, got ${kindOf(entry)}`)
    })
  }
}
