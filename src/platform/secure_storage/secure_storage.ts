import { MemoryTextStore } from '../key_value/memory_text_store'

/**
 * Where secrets live (session tokens, the lock code's hash, saved accounts). Values never go to
 * preferences, caches or logs.
 */
export interface SecureStorage {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
  keys(): Promise<string[]>
}

/** For Node tests: secrets kept in memory only. */
export class MemorySecureStorage extends MemoryTextStore implements SecureStorage {}
