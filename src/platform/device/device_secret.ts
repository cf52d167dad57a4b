import type { SecureStorage } from '@/platform/secure_storage/secure_storage'

export const DEVICE_SECRET_KEY = 'device_login_secret'
const SECRET_BYTES = 32

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

// Calls that meet before the first secret is stored share it: two secrets would lock the device out.
// Once stored it is read again each time, so a secret the storage lost is not kept in memory.
const pending = new WeakMap<SecureStorage, Promise<string>>()

/**
 * The secret a device signs in to its own account with: 32 random bytes made on first use and
 * kept in secure storage. The device id beside it is no secret (it shows in logs and backups).
 */
export function deviceSecret(storage: SecureStorage): Promise<string> {
  let secret = pending.get(storage)
  if (secret === undefined) {
    secret = loadOrMake(storage)
    pending.set(storage, secret)
    const settled = () => void pending.delete(storage)
    secret.then(settled, settled)
  }
  return secret
}

async function loadOrMake(storage: SecureStorage): Promise<string> {
  const stored = await storage.get(DEVICE_SECRET_KEY)
  if (stored !== null && stored.length >= 2 * SECRET_BYTES) return stored
  const made = hex(crypto.getRandomValues(new Uint8Array(SECRET_BYTES)))
  await storage.set(DEVICE_SECRET_KEY, made)
  return made
}
