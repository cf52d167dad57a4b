import { ConfigModels } from '@/core/config/config_models'
import { EnableValuesExtension } from '@/core/extensions/app_config_extension'
import { Logger } from '@/platform/log/logger'
import { UserUtils } from '@/core/utils/user_utils'
import { isCodecMap, type CodecMap } from '@/platform/channels'
import type { PagedData } from '@/orvane_lib/core/paged_data'
import { User } from '@/orvane_lib/core/user'
import { Filter, type IField, type IFilter } from '@/orvane_lib/filter/filter'
import type { ISort } from '@/orvane_lib/filter/sort'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'

const log = Logger.context('member')

export const SYS_USERS = 'sys_users'
export const DEFAULT_MAX_DISTANCE = 50000.0
/** The most members one match of the uniqueness checks looks at. */
const MATCH_LIMIT = 100

export interface UserQueryArguments {
  keyword?: string | null
  column?: string[] | null
  /** The platform condition is appended to this list. */
  filters?: IField[] | null
  /** The application key when absent. */
  filterPlatform?: string | null
  longLat?: string | null
  minDistance?: number | null
  maxDistance?: number | null
  sort?: ISort | null
  offset?: number | null
  limit?: number | null
}

export interface UserMatchArguments {
  username?: string | null
  email?: string | null
  nickName?: string | null
  telephone?: string | null
  /** True when absent: a member only when exactly one matches. */
  needEqualOnlyOne?: boolean | null
}

/** Every condition of every filter, in order. */
function allOf(filters: readonly IFilter[]): IFilter {
  return { build: () => Object.assign({}, ...filters.map((f) => f.build())) as CodecMap }
}

function listText(ids: readonly string[]): string {
  return `[${ids.join(', ')}]`
}

/** Finding members: by id (the built-in system accounts among them), by search and by the uniqueness checks. */
export class UserDirectory {
  async getUser(id: string | null | undefined, refresh = false): Promise<User | null> {
    if (id === null || id === undefined || id === '') return null
    if (UserUtils.isSystemUser(id)) return this.getSysUser(id)
    const [user] = await OrvaneApp.user.get([id], refresh)
    return user ?? null
  }

  /** From the configuration "sys_users"; the user agent is never asked. */
  async getSysUser(id: string): Promise<User | null> {
    const document = (await OrvaneApp.configAgent?.getConfig(SYS_USERS)) ?? null
    const members = document?.['value']
    const entry = isCodecMap(members) ? members[id] : null
    if (!isCodecMap(entry) || Object.keys(entry).length === 0) return null
    return User.fromMap({ ...entry })
  }

  /** System members first, one by one, then the others in one batch; members not found are left out. */
  async getMapUsers(ids: readonly (string | null | undefined)[]): Promise<Map<string, User>> {
    const given = ids.filter((id): id is string => id !== null && id !== undefined)
    const sysIds = given.filter((id) => UserUtils.isSystemUser(id))
    const normalIds = given.filter((id) => !UserUtils.isSystemUser(id))
    log.debug(`getMapUsers sysIds: ${listText(sysIds)}, normalIds: ${listText(normalIds)}`)
    const result = new Map<string, User>()
    for (const id of sysIds) {
      const user = await this.getSysUser(id)
      if (user !== null) result.set(id, user)
    }
    if (normalIds.length > 0) {
      for (const user of await OrvaneApp.user.get(normalIds)) {
        const id = user?.userId ?? null
        if (user !== null && id !== null) result.set(id, user)
      }
    }
    return result
  }

  /** The search of the discovery lists, always within one application. */
  async query(args: UserQueryArguments = {}): Promise<PagedData<User> | null> {
    // the caller's list stays as it was handed
    const filters = [...(args.filters ?? []), Filter.fieldEqual('platform', args.filterPlatform ?? OrvaneApp.appKey)]
    return OrvaneApp.user.query({
      keyword: args.keyword ?? null,
      column: args.column ?? null,
      filter: Filter.and(filters),
      longLat: args.longLat ?? null,
      maxDistance: args.maxDistance === undefined ? DEFAULT_MAX_DISTANCE : args.maxDistance,
      minDistance: args.minDistance ?? null,
      sort: args.sort ?? null,
      offset: args.offset ?? 0,
      limit: args.limit ?? 10,
    })
  }

  async getUserFromQuery(args: UserMatchArguments): Promise<User | null> {
    const users = await this.matchingUsers(args)
    if (users.length === 0) return null
    if (args.needEqualOnlyOne ?? true) return users.length === 1 ? users[0]! : null
    return users[0]!
  }

  async userNicknameUniqueCheckAvailable(nickname: string | null | undefined): Promise<boolean> {
    const config = ConfigModels.appConfig
    if (config === null || !EnableValuesExtension.enableUniqueNickname(config)) return true
    if (nickname === null || nickname === undefined || nickname === '') return false
    return this.onlySelfMatches({ nickName: nickname })
  }

  /** A user name is taken also when it is another member's e-mail or telephone. */
  async userUsernameUniqueCheckAvailable(name: string | null | undefined): Promise<boolean> {
    if (name === null || name === undefined || name === '') return false
    return this.onlySelfMatches({ username: name, email: name, telephone: name })
  }

  /**
   * Every member of this application that one of the given texts names. The platform condition
   * goes with the query, so members of other applications take no place in the page.
   */
  private async matchingUsers(args: UserMatchArguments): Promise<User[]> {
    const conditions: IField[] = []
    const add = (key: string, value: string | null | undefined) => {
      if (value !== null && value !== undefined) conditions.push(Filter.fieldEqual(key, value))
    }
    add('username', args.username)
    add('email', args.email)
    add('nickname', args.nickName)
    add('telephone', args.telephone)
    if (conditions.length === 0) return []
    const platform = OrvaneApp.appKey
    const filter = allOf([Filter.or(conditions), Filter.and([Filter.fieldEqual('platform', platform)])])
    const page = await OrvaneApp.user.query({ filter, longLat: null, minDistance: null, maxDistance: null, limit: MATCH_LIMIT })
    return (page?.result ?? []).filter((u) => u.underlyingData?.['platform'] === platform)
  }

  /** Whether nobody but the signed-in member matches: every match is looked at, not the first alone. */
  private async onlySelfMatches(args: UserMatchArguments): Promise<boolean> {
    const users = await this.matchingUsers(args)
    return users.every((u) => u.userId === null || u.userId === '' || UserUtils.isCurrentUser(u.userId))
  }
}
