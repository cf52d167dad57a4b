/*
 * Gives the one storage object of a run for the share values of whoever is signed in. The object
 * holds no member id of its own; scopeIdOrThrow looks it up through the framework slot whenever it
 * is called.
 */
import { BaseShareUserStorage } from './base_share_user_storage'
import { currentRun, RunSlot } from '@/platform/run/run_scope'
import { shareStorageFramework } from './share_storage_framework'

export class NotSignedInError extends Error {
  override readonly name = 'NotSignedInError'
  constructor() {
    super('the share storage of the signed-in member is used while nobody is signed in')
  }
}

/** The signed-in member's values; the member is read at every call, so it follows sign-out and sign-in. */
export class ShareUserStorage extends BaseShareUserStorage {
  private static readonly slot = new RunSlot<ShareUserStorage>('member share storage', () => new ShareUserStorage())

  private constructor() {
    super()
  }

  static instance(): ShareUserStorage {
    return currentRun().get(ShareUserStorage.slot)
  }

  protected scopeIdOrThrow(): string {
    const id = shareStorageFramework().currentUserId()
    // An empty id counts as signed out, so an empty scope id is never handed on.
    if (id === null || id === '') throw new NotSignedInError()
    return id
  }
}
