import { BaseShareUserStorage } from './base_share_user_storage'

/** The values of any member named by `scopeId`; a new instance per use. */
export class UserShareUserStorage extends BaseShareUserStorage {
  constructor(public scopeId: string | null = null) {
    super()
  }

  protected scopeIdOrThrow(): string {
    if (this.scopeId === null || this.scopeId === '') throw new Error('the share storage has no member id to read')
    return this.scopeId
  }
}
