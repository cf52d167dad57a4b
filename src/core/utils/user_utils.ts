import { Gender } from '@/core/defines/user_defines'
import { Cp } from '@/core/service/cp_agent'
import type { User } from '@/orvane_lib/core/user'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { Constellation } from './date_constellation'
import { DateTimeUtils } from './date_time_utils'

export const SYSTEM_USER_PREFIX = 'sys_'
export const randomAgeMin = 19
export const randomAgeMax = 29

/** A uniform random number in [0, 1); Math.random unless a test gives its own. */
export type RandomSource = () => number

/** The clock and the random source of the age rules. */
export interface UserUtilsOptions {
  now?: Date
  random?: RandomSource
}

function uniform(min: number, max: number, random: RandomSource): number {
  return min + Math.floor(random() * (max - min + 1))
}

function signedInUserId(): string | null {
  try {
    return OrvaneApp.user.currentUserId
  } catch {
    // the user agent is made by the framework's start: before it nobody is signed in
    return null
  }
}

/** The static member utilities. */
export const UserUtils = {
  /** The signed-in member's id; null before the framework has started, or without a sign-in. */
  currentUserId(): string | null {
    return signedInUserId()
  },

  isCurrentUser(id: string | null | undefined): boolean {
    if (id === null || id === undefined) return false
    const current = signedInUserId()
    return current !== null && current === id
  },

  /** A built-in account of the configuration "sys_users". */
  isSystemUser(id: string | null | undefined): boolean {
    return id !== null && id !== undefined && id.startsWith(SYSTEM_USER_PREFIX)
  },

  /** Whole years between the two local dates; one less before the birthday of the current year. */
  ageFromBirthday(birthday: number | bigint | null | undefined, options: UserUtilsOptions = {}): number | null {
    if (birthday === null || birthday === undefined) return null
    const born = new Date(Number(birthday))
    if (Number.isNaN(born.getTime())) return null
    const now = options.now ?? new Date()
    let age = now.getFullYear() - born.getFullYear()
    if (now.getMonth() < born.getMonth() || (now.getMonth() === born.getMonth() && now.getDate() < born.getDate())) age--
    return age
  },

  ageStringFromBirthday(birthday: number | bigint | null | undefined, options: UserUtilsOptions = {}): string {
    const age = UserUtils.ageFromBirthday(birthday, options)
    return age === null ? '' : String(age)
  },

  /** The age from the birthday; a member without one gets a new random age on every call. */
  userAge(user: User, options: UserUtilsOptions = {}): number {
    return UserUtils.ageFromBirthday(user.birthday, options) ?? UserUtils.randomAge(options.random)
  },

  randomAge(random: RandomSource = Math.random): number {
    return uniform(randomAgeMin, randomAgeMax, random)
  },

  /** A suggested birthday: a random age, month 1 to 12, day 1 to 28 (valid in every month), today's time of day. */
  randomBirthdayDate(options: UserUtilsOptions = {}): Date {
    const random = options.random ?? Math.random
    const now = options.now ?? new Date()
    const age = UserUtils.randomAge(random)
    const month = uniform(1, 12, random)
    const day = uniform(1, 28, random)
    return new Date(now.getFullYear() - age, month - 1, day, now.getHours(), now.getMinutes(), now.getSeconds())
  },

  /** "N_" and the first six characters of the seed (a fresh UUID text). */
  randomNickname(seed: string | null | undefined): string {
    return `N_${(seed ?? '').slice(0, 6)}`
  },

  /** The stored image name of the default avatar; the image views turn it into an address. */
  userDefaultAvatarName(gender: Gender): string {
    return gender === Gender.male ? 'avatar_male' : 'avatar_female'
  },

  sex(gender: Gender): number | null {
    if (gender === Gender.female) return 0
    if (gender === Gender.male) return 1
    return null
  },

  userLastLoginTimeFormat(user: User | null | undefined): string {
    const time = user?.lastLoginTime ?? null
    return time === null ? '' : DateTimeUtils.formatTimestamp(Number(time))
  },

  /** The birthday's sign in the framework's language; "" without a birthday. */
  userConstellationFromBirthday(birthday: number | bigint | null | undefined): string {
    if (birthday === null || birthday === undefined) return ''
    return DateTimeUtils.formatConstellation(Constellation.constellationForTime(Number(birthday)))
  },
}

/** A new pairing record of the two members, each with the profile fields it has now. */
export function buildCp(current: User, remote: User): Cp {
  const cp = new Cp()
  cp.id = String(ModelUtil.generateId())
  cp.currentUserId = current.userId
  cp.remoteUserId = remote.userId
  cp.currentProp = current.toArguments()
  cp.remoteProp = remote.toArguments()
  return cp
}
