import { BitSet } from './bit_set'

/** Account limits of the registration page, in characters. */
export const UserDefines = {
  userNameLengthMin: 5,
  userNameLengthMax: 50,
  passwordLengthMin: 6,
  passwordLengthMax: 30,
} as const

export enum Gender {
  all = 'all',
  female = 'female',
  male = 'male',
}

/** The member's flags under "flag": verified as a real person, holds a membership. */
export class UserFlag extends BitSet<UserFlag> {
  static readonly none = new UserFlag(0)
  static readonly real = new UserFlag(1)
  static readonly vip = new UserFlag(2)

  create(rawValue: number): UserFlag {
    return new UserFlag(rawValue)
  }

  override toString(): string {
    return `rawValue: ${this.rawValue}, real: ${this.contains(UserFlag.real)}`
  }
}

/** What the member may do beyond the rest, under "feature": pin feed posts. */
export class UserFeature extends BitSet<UserFeature> {
  static readonly none = new UserFeature(0)
  static readonly sticky = new UserFeature(64)

  create(rawValue: number): UserFeature {
    return new UserFeature(rawValue)
  }

  override toString(): string {
    return `rawValue: ${this.rawValue}}`
  }
}

/** The state of a pairing, under "cp" → "cp_status": confirmed by both. */
export class UserCpStatus extends BitSet<UserCpStatus> {
  static readonly none = new UserCpStatus(0)
  static readonly real = new UserCpStatus(1)

  create(rawValue: number): UserCpStatus {
    return new UserCpStatus(rawValue)
  }

  override toString(): string {
    return `rawValue: ${this.rawValue}, real: ${this.contains(UserCpStatus.real)}`
  }
}
