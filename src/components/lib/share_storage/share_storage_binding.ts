import type { IStorage } from '@/orvane_lib/storage/storage'

/** What the per-member storage uses of the framework: its record tables and the signed-in member. */
export interface ShareStorageFramework {
  /** `OrvaneApp.storage.openStorage`. */
  openStorage(schema: string): IStorage
  /** `UserAgent.currentUserId`: null while nobody is signed in. */
  currentUserId(): string | null
}

const unbound: ShareStorageFramework = {
  openStorage: () => {
    throw new Error("the framework's record storage is not bound to the share storage")
  },
  currentUserId: () => {
    throw new Error("the framework's user agent is not bound to the share storage")
  },
}

let bound: ShareStorageFramework = unbound

export const ShareStorageBinding = {
  get current(): ShareStorageFramework {
    return bound
  },
  bind(framework: Partial<ShareStorageFramework>): void {
    bound = { ...bound, ...framework }
  },
  resetForTests(): void {
    bound = unbound
  },
}
