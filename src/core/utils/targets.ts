import type { Group } from '@/orvane_lib/group/group'
import type { User } from '@/orvane_lib/core/user'

/** What an avatar, a nickname text or a message session points at: a member or a chat group. */
export interface ITarget {
  readonly targetId: string | null
  /** "user" or "group". */
  readonly scope: string
  readonly name: string | null
  readonly avatar: string | null
  /** The member who created a group; null for a member. */
  readonly creator: string | null
}

/** The target of one member; its fields are null without a member, its scope is "user" still. */
export class UserTarget implements ITarget {
  readonly scope = 'user'
  readonly creator = null

  private constructor(readonly user: User | null) {}

  static of(user: User | null | undefined): UserTarget {
    return new UserTarget(user ?? null)
  }

  get targetId(): string | null {
    return this.user?.userId ?? null
  }

  get name(): string | null {
    return this.user?.nickName ?? null
  }

  get avatar(): string | null {
    return this.user?.avatar ?? null
  }
}

/** The target of one chat group. */
export class GroupTarget implements ITarget {
  readonly scope = 'group'

  private constructor(readonly group: Group | null) {}

  static of(group: Group | null | undefined): GroupTarget {
    return new GroupTarget(group ?? null)
  }

  get targetId(): string | null {
    return this.group?.id ?? null
  }

  get name(): string | null {
    return this.group?.name ?? null
  }

  get avatar(): string | null {
    return this.group?.avatar ?? null
  }

  get creator(): string | null {
    return this.group?.creator ?? null
  }
}
