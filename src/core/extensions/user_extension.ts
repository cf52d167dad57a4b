import { ConfigModels } from '@/core/config/config_models'
import type { User } from '@/orvane_lib/core/user'
import { DefaultValuesExtension, USER_DEFAULT_CHARACTER } from './app_config_extension'
import { qxGetValue, qxSetSafely } from './map_extension'
import type { JsonMap } from './value_kind'

function intOrNull(raw: JsonMap | null, key: string): number | null {
  if (raw === null) return null
  const v = qxGetValue(raw, key, 'int')
  return v === null ? null : Number(v)
}

/** The raw map of a member, or null: a member without one reads defaults and ignores writes. */
function rawOf(user: User | null | undefined): JsonMap | null {
  return user?.underlyingData ?? null
}

/**
 * Typed access to what the service sends about a member beyond the model's fields, and to the
 * facts the client writes beside them for display (online, followed, distance, counters).
 */
export class UserExtension {
  private constructor(private readonly user: User | null) {}

  static of(user: User | null | undefined): UserExtension {
    return new UserExtension(user ?? null)
  }

  private get raw(): JsonMap | null {
    return rawOf(this.user)
  }

  private write(key: string, value: unknown): void {
    const raw = this.raw
    if (raw !== null) qxSetSafely(raw, key, value)
  }

  /** 1 marks a banned member. */
  get status(): number {
    return intOrNull(this.raw, 'status') ?? 0
  }

  set status(value: number | null) {
    this.write('status', value)
  }

  get exp(): number {
    return intOrNull(this.raw, 'exp') ?? 0
  }

  set exp(value: number | null) {
    this.write('exp', value)
  }

  /** Bits of `UserFlag`. */
  get flag(): number | null {
    return intOrNull(this.raw, 'flag')
  }

  set flag(value: number | null) {
    this.write('flag', value)
  }

  /** Bits of `UserFeature`. */
  get feature(): number | null {
    return intOrNull(this.raw, 'feature')
  }

  set feature(value: number | null) {
    this.write('feature', value)
  }

  get character(): number | null {
    return intOrNull(this.raw, 'character')
  }

  /** The member's character points, else the configured default. */
  get effectedCharacter(): number {
    return this.character ?? DefaultValuesExtension.defaultCharacter(ConfigModels.appConfig, USER_DEFAULT_CHARACTER)
  }

  /** From the viewer's position. */
  get distance(): number | null {
    const raw = this.raw
    return raw === null ? null : qxGetValue(raw, 'distance', 'double')
  }

  set distance(value: number | null) {
    this.write('distance', value)
  }

  get giftCount(): number | null {
    return intOrNull(this.raw, 'gift_count')
  }

  set giftCount(value: number | null) {
    this.write('gift_count', value)
  }

  set likeCount(value: number | null) {
    this.write('like_count', value)
  }

  set commentCount(value: number | null) {
    this.write('comment_count', value)
  }

  /** As the online check answers it. */
  set isOnline(value: unknown) {
    this.write('is_online', value)
  }

  set isFollow(value: boolean | null) {
    this.write('is_follow', value)
  }

  set membershipDetail(value: JsonMap | null) {
    this.write('membership', value)
  }

  get areaCodeDisplay(): string | null {
    const raw = this.raw
    return (raw === null ? null : qxGetValue(raw, 'area_code_display', 'string')) ?? this.user?.region ?? null
  }

  /** The label of the pairing that a partner is shown with. */
  get relationship(): string | null {
    const raw = this.raw
    return raw === null ? null : qxGetValue(raw, 'relationship', 'string')
  }

  set relationship(value: string | null) {
    this.write('relationship', value)
  }
}

/** The member's pairing map "cp": { "cp_user_id", "cp_status", "cp_info" }; an empty map is a dissolved pairing. */
export class UserCpExtension {
  private constructor(private readonly user: User | null) {}

  static of(user: User | null | undefined): UserCpExtension {
    return new UserCpExtension(user ?? null)
  }

  /** A copy of the member with the pairing map; the member's own record stays as it is. */
  static withCp(user: User, cp: JsonMap): User {
    const next = user.with()
    UserCpExtension.of(next).cp = cp
    return next
  }

  get cp(): JsonMap | null {
    const raw = rawOf(this.user)
    return raw === null ? null : qxGetValue(raw, 'cp', 'map')
  }

  set cp(value: JsonMap | null) {
    const raw = rawOf(this.user)
    if (raw !== null) qxSetSafely(raw, 'cp', value)
  }

  get hasCp(): boolean {
    const cp = this.cp
    return cp !== null && Object.keys(cp).length > 0
  }

  get cpUserId(): string | null {
    const cp = this.cp
    return cp === null ? null : qxGetValue(cp, 'cp_user_id', 'string')
  }

  get cpInfo(): JsonMap | null {
    const cp = this.cp
    return cp === null ? null : qxGetValue(cp, 'cp_info', 'map')
  }

  get cpRelationship(): string | null {
    const info = this.cpInfo
    return info === null ? null : qxGetValue(info, 'relationship', 'string')
  }

  setCpUserId(value: string | null): JsonMap | null {
    return this.setNested('cp_user_id', value)
  }

  /** Bits of `UserCpStatus`. */
  setCpStatus(value: number | null): JsonMap | null {
    return this.setNested('cp_status', value)
  }

  setCpInfo(value: JsonMap | null): JsonMap | null {
    return this.setNested('cp_info', value)
  }

  /** The "cp" map, made when absent, with the key set (nothing for null), written back; null without a raw map. */
  private setNested(key: string, value: unknown): JsonMap | null {
    const raw = rawOf(this.user)
    if (raw === null) return null
    const cp = qxGetValue(raw, 'cp', 'map') ?? {}
    qxSetSafely(cp, key, value)
    raw['cp'] = cp
    return cp
  }
}
