import type { SpUser } from '@/core/service/sp_user'

/** What the password field shows for a saved account that can sign in again without its password. */
export const SAVED_PASSWORD_MASK = '******'

/**
 * The saved account the sign-in resumes with its token: only the mask left as it was (blanks
 * around it aside), under the entry's own e-mail, for an entry that has a token. Anything else is
 * a password as typed, also the mask itself with no entry behind it.
 */
export function savedAccountResume(saved: SpUser | null, userName: string, passwordText: string): SpUser | null {
  if (saved === null || saved.token === null || saved.token === '') return null
  if (passwordText.trim() !== SAVED_PASSWORD_MASK || userName.trim() !== saved.userName) return null
  return saved
}
