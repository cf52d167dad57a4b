import { currentRun, RunSlot } from '@/platform/run/run_scope'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import type { IStorage } from '@/orvane_lib/storage/storage'

/** What the per-member storage uses of the framework: its record tables and the signed-in member. */
export interface ShareStorageFramework {
  /** `OrvaneApp.storage.openStorage`. */
  openStorage(schema: string): IStorage
  /** `UserAgent.currentUserId`: null while nobody is signed in. */
  currentUserId(): string | null
}

const framework: ShareStorageFramework = {
  openStorage: (schema) => OrvaneApp.storage.openStorage(schema),
  currentUserId: () => OrvaneApp.user.currentUserId,
}

/** The framework as the share storage of a run reaches it; a test root may hand it a table of its own. */
export const SHARE_STORAGE_FRAMEWORK = new RunSlot<ShareStorageFramework>('share storage framework', () => framework)

export function shareStorageFramework(): ShareStorageFramework {
  return currentRun().get(SHARE_STORAGE_FRAMEWORK)
}
