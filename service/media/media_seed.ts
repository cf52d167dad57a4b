import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, URL as NodeUrl } from 'node:url'
import type { Db } from '../core/db'
import type { Seeder } from '../core/seed'
import { mediaAddresses } from '../feed/post_media'
import { MediaStore } from './media_store'
import { imageBuckets, OBJECT_NAME } from './upload_section'

const seedRoot = fileURLToPath(new NodeUrl('../seed/', import.meta.url))
const SEEDED_MEDIA = /^\/files\/media\/[^/]+\/([A-Za-z0-9_-]+)$/

interface SeedObject {
  name: string
  file: string
  content_type: string
}

const readSeed = <T>(file: string): T => JSON.parse(readFileSync(join(seedRoot, file), 'utf8')) as T

/**
 * The member each seeded object belongs to: the author of the seeded posts that show it, or the
 * member whose avatar it is; null (the service's own) for the rest, and for an object that
 * several members show, which none of them may hold back.
 */
function seededOwners(): ReadonlyMap<string, string | null> {
  const holders = new Map<string, Set<string>>()
  const hold = (address: string, member: string) => {
    const name = SEEDED_MEDIA.exec(address)?.[1]
    if (name !== undefined) holders.set(name, (holders.get(name) ?? new Set()).add(member))
  }
  for (const p of readSeed<{ posts: { user_id: string; content: string }[] }>('posts.json').posts) for (const a of mediaAddresses(p.content)) hold(a, p.user_id)
  for (const m of readSeed<{ members: { id: string; avatar?: string }[] }>('members.json').members) if (m.avatar !== undefined) hold(m.avatar, m.id)
  return new Map([...holders].map(([name, who]) => [name, who.size === 1 ? [...who][0]! : null]))
}

/** A variant ("_normal", "_blur") belongs to whoever its picture belongs to. */
const ownerOf = (owners: ReadonlyMap<string, string | null>, name: string): string | null => owners.get(name.replace(/_(normal|blur)$/, '')) ?? null

/** The seeded pictures and clips into every image bucket, each in its owner's name; after the configuration documents (it reads the buckets). */
export const mediaSeeder: Seeder = {
  file: 'media',
  apply(db, doc) {
    putObjects(db, doc, seededOwners(), () => true)
  },
  refresh(db, doc) {
    // a kept database gains the objects added to the seed since; what it holds stays, but an
    // object an earlier seed left to nobody goes to its member
    const store = new MediaStore(db)
    const owners = seededOwners()
    putObjects(db, doc, owners, (bucket, name) => store.owner(bucket, name) === undefined)
    for (const o of objectsOf(doc)) {
      const owner = ownerOf(owners, o.name)
      if (owner !== null) for (const bucket of imageBuckets(db)) store.claimUnowned(bucket, o.name, owner)
    }
  },
}

const objectsOf = (doc: unknown): SeedObject[] => (doc as { objects?: SeedObject[] }).objects ?? []

function putObjects(db: Db, doc: unknown, owners: ReadonlyMap<string, string | null>, wanted: (bucket: string, name: string) => boolean): void {
  const store = new MediaStore(db)
  const now = Date.now()
  for (const o of objectsOf(doc)) {
    if (!OBJECT_NAME.test(o.name)) throw new Error(`seed object name ${o.name} is not an object name`)
    const buckets = imageBuckets(db).filter((bucket) => wanted(bucket, o.name))
    if (buckets.length === 0) continue
    const data = readFileSync(join(seedRoot, o.file))
    const sha1 = createHash('sha1').update(data).digest('hex')
    for (const bucket of buckets) store.put({ bucket, name: o.name, member_id: ownerOf(owners, o.name), content_type: o.content_type, sha1, size: data.length, data }, now)
  }
}
