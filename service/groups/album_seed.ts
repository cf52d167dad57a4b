/*
 * Loads the seeded albums in two passes: first the objects are read from disk and stored in
 * buckets, then the albums and their resource records are written. The second pass needs the
 * first, because a record's `url` and `cover` are paths noted while the objects were stored.
 * Before either, the albums are scanned to learn who owns each object and which objects belong to
 * a locked album, since both decide how an object is stored.
 */
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, URL as NodeUrl } from 'node:url'
import type { CodecMap } from '../../src/platform/wire/codec_types'
import { encodeWire } from '../../src/platform/wire/json_codec'
import { appKeys } from '../core/db'
import type { Seeder } from '../core/seed'
import { MediaStore } from '../media/media_store'
import { bucketEntry, bucketsOfType, OBJECT_NAME } from '../media/upload_section'
import { RESOURCE_SCHEMA } from '../storage/schema_rules'
import { StorageStore } from '../storage/storage_store'
import { ALBUM_SCOPE } from './album_rules'
import { GroupsStore } from './groups_store'

const seedRoot = fileURLToPath(new NodeUrl('../seed/', import.meta.url))
/**
 * Suffixes an image is stored under: `a` becomes `a`, `a_normal` and `a_blur`. A video keeps its
 * plain name only.
 */
const VARIANTS = ['', '_normal', '_blur']
/** The file types whose buckets hold the pictures and the videos of locked albums. */
export const ALBUM_IMAGE_TYPE = 'album_image'
export const ALBUM_VIDEO_TYPE = 'album_video'

interface SeedResource {
  id: string
  type: 'image' | 'video'
  /**
   * Like `cover`, this is the `name` of an entry in `objects`, not a path.
   */
  object: string
  cover?: string
}

interface SeedAlbum {
  id: string
  owner: string
  name: string
  description?: string
  /**
   * Type 1 marks a subscription album; `permission` is then the feature it asks for.
   */
  type: number
  price?: number
  permission?: number
  res_type?: number
  resources?: SeedResource[]
}

interface SeedObject {
  name: string
  /**
   * Relative to the seed folder.
   */
  file: string
  content_type: string
  kind: 'image' | 'video'
}

/** Members' albums with their pictures and files; after the configuration documents (it reads the buckets). */
export const albumSeeder: Seeder = {
  file: 'albums',
  apply(db, doc) {
    const { albums = [], objects = [] } = doc as { albums?: SeedAlbum[]; objects?: SeedObject[] }
    // without an image bucket (a service configured otherwise) there is nowhere to serve the pictures from
    if (bucketsOfType(db, 'image').length === 0) return
    const media = new MediaStore(db)
    const groups = new GroupsStore(db)
    const records = new StorageStore(db)
    const now = Date.now()
    // An object named by several albums gets the owner of the last one; an object named by none is
    // stored without a member.
    const owners = new Map<string, string>()
    for (const a of albums) for (const r of a.resources ?? []) for (const name of [r.object, r.cover]) if (name !== undefined) owners.set(name, a.owner)
    // the pictures and videos of priced and subscription albums live in the private album buckets, behind signed addresses
    const heldBack = new Set<string>()
    // Follows the rule of `isLockedAlbum`: type 1, or a price of at least 1. Covers count too, and
    // an object shared with an open album is held back as soon as one locked album names it.
    for (const a of albums) if (a.type === 1 || (a.price ?? 0) >= 1) for (const r of a.resources ?? []) for (const name of [r.object, r.cover]) if (name !== undefined) heldBack.add(name)
    const privateAlbumBuckets = { image: bucketsOfType(db, ALBUM_IMAGE_TYPE), video: bucketsOfType(db, ALBUM_VIDEO_TYPE) }
    // where each object is served: the first bucket of its kind
    const paths = new Map<string, string>()
    for (const o of objects) {
      // Checked before the file is read, so a bad name stops the seed before this object is
      // stored.
      if (!OBJECT_NAME.test(o.name)) throw new Error(`seed object name ${o.name} is not an object name`)
      const data = readFileSync(join(seedRoot, o.file))
      const sha1 = createHash('sha1').update(data).digest('hex')
      const held = privateAlbumBuckets[o.kind]
      // A held-back object goes to the album buckets of its kind if there are any, otherwise to
      // the ordinary buckets of that kind.
      const buckets = heldBack.has(o.name) && held.length > 0 ? held : bucketsOfType(db, o.kind)
      for (const bucket of buckets) {
        for (const variant of o.kind === 'image' ? VARIANTS : ['']) {
          media.put({ bucket, name: `${o.name}${variant}`, member_id: owners.get(o.name) ?? null, content_type: o.content_type, sha1, size: data.length, data }, now)
        }
      }
      const entry = buckets[0] === undefined ? undefined : bucketEntry(db, buckets[0])
      // The object is written to each chosen bucket, but its address comes from the first. The
      // bucket's path is joined to the name as it stands, so it must bring its own separator.
      if (entry !== undefined) paths.set(o.name, `${entry.path}${o.name}`)
    }
    const pathOf = (name: string): string => {
      const p = paths.get(name)
      // An object missing from the seed or left without a bucket fails here, rather than giving a
      // record with no address.
      if (p === undefined) throw new Error(`seed album object ${name} has no bucket`)
      return p
    }
    albums.forEach((a, i) => {
      const extra: CodecMap = { res_type: a.res_type ?? 1 }
      // Price and permission are written only when given; the album rules read a missing price as
      // 0 and a missing permission as 1.
      if (a.price !== undefined) extra['price'] = a.price
      if (a.permission !== undefined) extra['permission'] = a.permission
      // The owner fills both `creator`, which decides who may change or remove the group, and
      // `scope_id`, which decides whose album it is.
      groups.add(
        { id: a.id, parent_id: null, scope: ALBUM_SCOPE, scope_id: a.owner, avatar: null, name: a.name, description: a.description ?? null, creator: a.owner, type: a.type, category: null, member: '[]', extra: encodeWire(extra) },
        now + i,
      )
      for (const r of a.resources ?? []) {
        const record: CodecMap = { id: r.id, scope: ALBUM_SCOPE, scope_id: a.id, type: r.type, url: pathOf(r.object) }
        if (r.cover !== undefined) record['cover'] = pathOf(r.cover)
        // Records are kept per app key, so two keys and three resources make six records. Their
        // `scope` and `scope_id` are what the group's removal later finds them by.
        for (const appKey of appKeys(db)) records.insert({ appKey, schema: RESOURCE_SCHEMA, owner: a.owner }, record, now)
      }
    })
  },
}
