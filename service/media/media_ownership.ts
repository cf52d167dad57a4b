import type { Db } from '../core/db'
import { ServiceError } from '../core/dispatcher'
import { MediaStore } from './media_store'
import { bucketsAtPath } from './upload_section'

/** The path of an address, or the text itself when it is a path already; undefined when it is neither. */
function pathOf(address: string): string | undefined {
  if (address.startsWith('/') && !address.startsWith('//')) return address
  try {
    return new URL(address).pathname
  } catch {
    return undefined
  }
}

/**
 * The path of the service's stored object an address names, on whatever host: the host is not
 * signed and the object is found by its path alone. Undefined for an address outside the
 * buckets (a picture elsewhere, which the service neither signs nor serves).
 */
export function storedPathOf(db: Db, address: string): string | undefined {
  const path = pathOf(address)
  if (path === undefined) return undefined
  return bucketsAtPath(db, path).length > 0 ? path : undefined
}

/**
 * The uploader of the object at a stored path: a member id, null for the service's own files,
 * undefined when no bucket holds such an object.
 */
export function uploaderOf(db: Db, path: string): string | null | undefined {
  const store = new MediaStore(db)
  let found: string | null | undefined
  for (const at of bucketsAtPath(db, path)) {
    const owner = store.owner(at.bucket, at.name)
    if (owner === undefined) continue
    // one path in two buckets of different uploaders belongs to neither alone: a member's own wins
    if (found === undefined || owner.member_id !== null) found = owner.member_id
  }
  return found
}

/**
 * Refuses media that are not the author's to publish. A post, an album resource, a message or a
 * profile may name only objects the author uploaded or the service's own files: naming another
 * member's object would let a guard of the author's (a price) sign it for others, and hide it
 * from its owner.
 */
export function checkOwnMedia(db: Db, author: string | null, addresses: Iterable<string>): void {
  for (const address of addresses) {
    const path = storedPathOf(db, address)
    if (path === undefined) continue
    const uploader = uploaderOf(db, path)
    if (uploader === null || (uploader !== undefined && uploader === author)) continue
    throw new ServiceError(403, uploader === undefined ? 'a media file named here was never uploaded' : 'a media file named here belongs to another member')
  }
}

/**
 * Whether a guard of this author's may hold back the object: only the author's own files. The
 * service's files (default avatars, posters, pictures several members show) are everybody's,
 * so a priced post naming one must not close it to all the others.
 */
export function mayGuard(db: Db, author: string, path: string): boolean {
  return uploaderOf(db, path) === author
}
