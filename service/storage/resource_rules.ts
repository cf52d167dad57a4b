import type { CodecMap, CodecValue } from '../../src/platform/wire/codec_types'
import { ServiceError } from '../core/dispatcher'
import type { Db } from '../core/db'
import { checkOwnMedia, storedPathOf } from '../media/media_ownership'
import { bucketsAtPath } from '../media/upload_section'
import { ALBUM_SCOPE, isLockedAlbum, mayOpenAlbum } from '../groups/album_rules'
import { GroupsStore } from '../groups/groups_store'
import { equalities } from './filter_sql'
import { RESOURCE_SCHEMA } from './schema_rules'
import { StorageStore } from './storage_store'

/** A resource as a client reads it: seeded addresses (paths of the service) put on the origin the client reached. */
export function servedResource(doc: CodecMap, origin: string): CodecMap {
  const out = { ...doc }
  for (const key of ['url', 'cover']) {
    const v = out[key]
    if (typeof v === 'string' && v.startsWith('/') && !v.startsWith('//')) out[key] = `${origin}${v}`
  }
  return out
}

/** A membership record as a client reads it: its seeded pictures on the client's origin. */
export function servedMembershipRecord(doc: CodecMap, origin: string): CodecMap {
  const images = doc.images
  if (!Array.isArray(images)) return doc
  return { ...doc, images: images.map((v) => (typeof v === 'string' && v.startsWith('/') && !v.startsWith('//') ? `${origin}${v}` : v)) }
}

/** Matches no member: the rows of an album nobody owns any more. */
const NOBODY = '\u0000'

/**
 * Who may touch which resource. A resource of an album joins it only when the album is the
 * member's; the pictures of an album are read from its owner's rows, and only by those who may
 * open it; a resource of any other scope is its creator's alone. Queries and deletes that name
 * no owner are refused, so no filter reaches every owner's pictures.
 */
export class ResourceRules {
  private groups: GroupsStore | null = null

  constructor(private readonly db: Db) {}

  private albums(): GroupsStore {
    this.groups ??= new GroupsStore(this.db)
    return this.groups
  }

  /**
   * Whether a picture stored by `objectOwner` may be signed for `member` as part of an album: one
   * of `addresses` is the address or the cover of a resource that the album's owner stored in
   * the album, and the member may open that album.
   */
  mayOpenPicture(member: string, objectOwner: string, addresses: readonly string[]): boolean {
    const records = new StorageStore(this.db)
    const found = records.findByField(RESOURCE_SCHEMA, 'url', addresses) ?? records.findByField(RESOURCE_SCHEMA, 'cover', addresses)
    if (found === undefined || found.doc.scope !== ALBUM_SCOPE || typeof found.doc.scope_id !== 'string') return false
    const album = this.album(found.doc.scope_id)
    return album !== undefined && album.scope_id === objectOwner && found.owner === objectOwner && mayOpenAlbum(this.db, album, member)
  }

  private album(id: string) {
    const row = this.albums().get(id)
    return row !== undefined && row.scope === ALBUM_SCOPE ? row : undefined
  }

  checkInsert(member: string, record: CodecMap, what: string): void {
    const { scope, scope_id: scopeId } = record
    if (typeof scope !== 'string' || scope === '' || typeof scopeId !== 'string' || scopeId === '') {
      throw new ServiceError(400, `${what} must name its owner with "scope" and "scope_id"`)
    }
    this.checkMedia(member, record)
    if (scope !== ALBUM_SCOPE) return
    const album = this.album(scopeId)
    if (album === undefined) throw new ServiceError(404, `no album ${scopeId.slice(0, 64)}`)
    if (album.scope_id !== member) throw new ServiceError(403, 'only the owner of an album adds to it')
    this.checkLockedMedia(record)
  }

  /**
   * A resource of a priced or subscription album names no file of a public bucket: served there
   * to anyone, it would give away what the album sells. Its files go to the private buckets.
   */
  checkLockedMedia(record: CodecMap): void {
    if (record.scope !== ALBUM_SCOPE || typeof record.scope_id !== 'string') return
    const album = this.album(record.scope_id)
    if (album === undefined || !isLockedAlbum(album)) return
    for (const key of ['url', 'cover']) {
      const address = record[key]
      const path = typeof address === 'string' ? storedPathOf(this.db, address) : undefined
      if (path !== undefined && !bucketsAtPath(this.db, path).some((b) => b.entry.isPrivate)) {
        throw new ServiceError(403, `"${key}" of a locked album's resource must be a file of a private bucket`)
      }
    }
  }

  /** A resource names only its creator's files (or the service's), also when it is changed. */
  checkMedia(member: string, fields: CodecMap): void {
    checkOwnMedia(this.db, member, ['url', 'cover'].map((k) => fields[k]).filter((v): v is string => typeof v === 'string'))
  }

  /** The member whose stored rows a query reads. */
  readOwner(member: string, filter: CodecValue | undefined): string {
    const { scope, scopeId } = this.owner(filter, 'a query')
    if (scope !== ALBUM_SCOPE) return member
    const album = this.album(scopeId)
    if (album === undefined) return NOBODY
    if (!mayOpenAlbum(this.db, album, member)) throw new ServiceError(403, 'the pictures of this album are for its owner')
    return album.scope_id ?? NOBODY
  }

  /** A delete names records by id, or an owner by "scope" and "scope_id"; it reaches the member's own rows only. */
  checkDelete(member: string, filter: CodecValue | undefined): void {
    const eq = equalities(filter)
    const byId = filter !== null && typeof filter === 'object' && !Array.isArray(filter) && Object.hasOwn(filter, 'id')
    if (byId && eq.scope === undefined) return
    const { scope, scopeId } = this.owner(filter, 'a delete')
    if (scope !== ALBUM_SCOPE) return
    const album = this.album(scopeId)
    if (album !== undefined && album.scope_id !== member) throw new ServiceError(403, 'only the owner of an album removes from it')
  }

  private owner(filter: CodecValue | undefined, what: string): { scope: string; scopeId: string } {
    const eq = equalities(filter)
    const scope = eq['scope']
    const scopeId = eq['scope_id']
    if (typeof scope !== 'string' || typeof scopeId !== 'string') throw new ServiceError(400, `${what} of resources names their owner: "scope" and "scope_id"`)
    return { scope, scopeId }
  }
}
