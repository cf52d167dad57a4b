import { ServiceError } from '../core/dispatcher'
import { WindowCounter } from '../core/window_counter'

/** Wrong passwords allowed per member and per address before each further try must wait. */
export const LOGIN_FREE_FAILURES = 5
export const LOGIN_WINDOW_MS = 15 * 60 * 1000
export const LOGIN_FIRST_DELAY_MS = 1000
export const LOGIN_MAX_DELAY_MS = 15 * 60 * 1000
export const LOGIN_THROTTLED = 'too many sign-in attempts; try again later'

/** Who a password check is for: the member's user name (as typed) and the connection's address. */
export interface LoginKeys {
  username: string
  address: string
}

/**
 * Slows password guessing. After `LOGIN_FREE_FAILURES` wrong passwords within 15 minutes for
 * one member, or from one address, each further try is refused (429) until a delay has passed
 * since the last wrong one; the delay doubles with each wrong password up to 15 minutes.
 * Checks still running count as wrong until they end, so guesses sent in parallel are held to
 * the same number, and a refused try costs no password hash: a flood of guesses cannot slow
 * other members' sign-ins. A right password clears the member's count.
 */
export class LoginThrottle {
  private readonly failures = new WindowCounter(LOGIN_WINDOW_MS)
  private readonly running = new Map<string, number>()

  constructor(private readonly now: () => number) {}

  async check(who: LoginKeys, verify: () => Promise<boolean>): Promise<boolean> {
    const member = `member:${who.username.toLowerCase()}`
    const keys = [member, `address:${who.address}`]
    const now = this.now()
    if (keys.some((k) => this.mustWait(k, now))) throw new ServiceError(429, LOGIN_THROTTLED)
    for (const k of keys) this.running.set(k, (this.running.get(k) ?? 0) + 1)
    try {
      const ok = await verify()
      if (ok) this.failures.clear(member)
      else for (const k of keys) this.failures.add(k, this.now())
      return ok
    } finally {
      for (const k of keys) {
        const n = (this.running.get(k) ?? 1) - 1
        if (n === 0) this.running.delete(k)
        else this.running.set(k, n)
      }
    }
  }

  private mustWait(key: string, now: number): boolean {
    const failed = this.failures.count(key, now)
    const running = this.running.get(key) ?? 0
    if (failed + running < LOGIN_FREE_FAILURES) return false
    // once over the limit, one try at a time, and only after the delay
    if (running > 0 || failed < LOGIN_FREE_FAILURES) return true
    const delay = Math.min(LOGIN_FIRST_DELAY_MS * 2 ** (failed - LOGIN_FREE_FAILURES), LOGIN_MAX_DELAY_MS)
    return now < this.failures.latest(key, now)! + delay
  }
}
