import type { User } from '@/orvane_lib/core/user'

/** Something a message, avatar or nickname can point at. */
export interface ITarget {
  readonly targetId: string | null
  /** "user" or "group" */
  readonly scope: string | null
  readonly name: string | null
  readonly avatar: string | null
}

/** The target of one member; every field is null without a member. */
export class UserTarget implements ITarget {
  private constructor(readonly user: User | null) {}

  static of(user: User | null | undefined): UserTarget {
    return new UserTarget(user ?? null)
  }

  get targetId(): string | null {
    return this.user?.userId ?? null
  }

  get scope(): string | null {
    return this.user === null ? null : 'user'
  }

  get name(): string | null {
    return this.user?.nickName ?? null
  }

  get avatar(): string | null {
    return this.user?.avatar ?? null
  }
}
