import { MemoryTextStore } from '../key_value/memory_text_store'

/** The device-wide key-value store of texts; it outlives sign-ins. Never for secrets. */
export interface PreferencesStore {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
  keys(): Promise<string[]>
}

/** For Node tests and wherever nothing must outlive the process. */
export class MemoryPreferences extends MemoryTextStore implements PreferencesStore {}
