import type { User } from '@/orvane_lib/core/user'

/**
 * The member's age in whole years, counted from the birthday; null without a birthday. An
 * unknown age is shown as none, not as an invented one.
 */
export function userAge(user: User | null | undefined, now: Date = new Date()): number | null {
  const birthday = user?.birthday ?? null
  if (birthday === null) return null
  const born = new Date(Number(birthday))
  if (Number.isNaN(born.getTime())) return null
  let age = now.getFullYear() - born.getFullYear()
  const beforeBirthday = now.getMonth() < born.getMonth() || (now.getMonth() === born.getMonth() && now.getDate() < born.getDate())
  if (beforeBirthday) age--
  return age
}
