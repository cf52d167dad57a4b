/*
 * Supplies the signed-in member's id as the scope under which the base class keeps its values. The
 * instance is shared across members, which is safe to rely on only because the id is looked up
 * afresh rather than stored.
 */
import { BaseShareUserStorage } from './base_share_user_storage'
import { ShareStorageBinding } from './share_storage_binding'

export class NotSignedInError extends Error {
  override readonly name = 'NotSignedInError'
  constructor() {
    super('the share storage of the signed-in member is used while nobody is signed in')
  }
}

/** The signed-in member's values; the member is read at every call, so it follows sign-out and sign-in. */
export class ShareUserStorage extends BaseShareUserStorage {
  private static _instance: ShareUserStorage | null = null

  private constructor() {
    super()
  }

  static instance(): ShareUserStorage {
    ShareUserStorage._instance ??= new ShareUserStorage()
    return ShareUserStorage._instance
  }

  static resetForTests(): void {
    ShareUserStorage._instance = null
  }

  protected scopeIdOrThrow(): string {
    const id = ShareStorageBinding.current.currentUserId()
    // An empty id counts as signed out, so values are not filed under a scope that belongs to
    // nobody.
    if (id === null || id === '') throw new NotSignedInError()
    return id
  }
}
