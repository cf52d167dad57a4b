import { Platform } from '@/platform/run/platform_layers'
import type { SecureStorage } from '@/platform/secure_storage/secure_storage'
import { AppLockAttempts } from './app_lock_attempts'
import { AppLockCodeStore } from './app_lock_code_store'

/** What the lock blocs need of the stored code: its existence, a check, and the count of wrong codes. */
export interface AppLockCodeSource {
  exists(): Promise<boolean>
  verify(code: string): Promise<boolean>
  /** Only the setting page writes the code; "" removes it. */
  setCode(code: string): Promise<void>
  clear(): Promise<void>
  readonly attempts: AppLockAttempts
}

/** The device's lock code in secure storage: a salted slow hash, never the code itself. */
export class AppLockCache implements AppLockCodeSource {
  private readonly codes: AppLockCodeStore
  readonly attempts: AppLockAttempts

  constructor(secure: SecureStorage = Platform.secureStorage, options: { iterations?: number; now?: () => number } = {}) {
    this.codes = new AppLockCodeStore(secure, options.iterations)
    this.attempts = new AppLockAttempts(secure, options.now)
  }

  exists(): Promise<boolean> {
    return this.codes.exists()
  }

  verify(code: string): Promise<boolean> {
    return this.codes.verify(code)
  }

  async setCode(code: string): Promise<void> {
    await this.codes.setCode(code)
    await this.attempts.reset()
  }

  async clear(): Promise<void> {
    await this.codes.clear()
    await this.attempts.reset()
  }
}

/**
 * `codes`, with whether a code is stored read at once: the start-up reads it beside the language
 * pack and takes it up at the lock's step. Only that first answer is the early one.
 */
export function readingAhead(codes: AppLockCodeSource): AppLockCodeSource {
  let early: Promise<boolean> | null = codes.exists()
  early.catch(() => undefined)
  return {
    exists: () => {
      const stored = early ?? codes.exists()
      early = null
      return stored
    },
    verify: (code) => codes.verify(code),
    setCode: (code) => codes.setCode(code),
    clear: () => codes.clear(),
    get attempts() {
      return codes.attempts
    },
  }
}
