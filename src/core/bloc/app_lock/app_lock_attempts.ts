import type { SecureStorage } from '@/platform/secure_storage/secure_storage'

export const APP_LOCK_ATTEMPTS_KEY = 'app_lock_attempts'
/** Wrong codes allowed before the entry starts to wait. */
export const APP_LOCK_FREE_MISSES = 5
export const APP_LOCK_FIRST_WAIT_MS = 30_000
export const APP_LOCK_MAX_WAIT_MS = 15 * 60_000

/** The wait after the given number of wrong codes in a row: none for the first four, then 30 s doubling up to 15 min. */
export function appLockWaitAfter(misses: number): number {
  if (misses < APP_LOCK_FREE_MISSES) return 0
  return Math.min(APP_LOCK_FIRST_WAIT_MS * 2 ** (misses - APP_LOCK_FREE_MISSES), APP_LOCK_MAX_WAIT_MS)
}

interface AttemptsRecord {
  misses: number
  /** Milliseconds since the epoch before which no code is taken. */
  until: number
}

function parse(text: string | null): AttemptsRecord {
  if (text === null) return { misses: 0, until: 0 }
  try {
    const r = JSON.parse(text) as Partial<AttemptsRecord> | null
    const misses = typeof r?.misses === 'number' && r.misses >= 0 ? Math.floor(r.misses) : 0
    const until = typeof r?.until === 'number' ? r.until : 0
    return { misses, until }
  } catch {
    // a record nobody can read must not lift the count: the next wrong code waits
    return { misses: APP_LOCK_FREE_MISSES - 1, until: 0 }
  }
}

/**
 * The wrong codes in a row and the wait they impose, kept beside the code so that neither a
 * restart nor a reinstall of the page lifts them: four characters can otherwise be tried out.
 */
export class AppLockAttempts {
  constructor(
    private readonly secure: SecureStorage,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds still to wait before a code is taken; 0 when one may be entered now. */
  async remainingWait(): Promise<number> {
    const record = parse(await this.secure.get(APP_LOCK_ATTEMPTS_KEY))
    const left = record.until - this.now()
    // a clock set back must not stretch the wait beyond the longest one
    return left <= 0 ? 0 : Math.min(left, APP_LOCK_MAX_WAIT_MS)
  }

  /** Counts a wrong code; the wait it starts, in milliseconds. */
  async miss(): Promise<number> {
    const record = parse(await this.secure.get(APP_LOCK_ATTEMPTS_KEY))
    const misses = Math.min(record.misses + 1, 1000)
    const wait = appLockWaitAfter(misses)
    await this.secure.set(APP_LOCK_ATTEMPTS_KEY, JSON.stringify({ misses, until: wait === 0 ? 0 : this.now() + wait }))
    return wait
  }

  reset(): Promise<void> {
    return this.secure.remove(APP_LOCK_ATTEMPTS_KEY)
  }
}
