import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, URL as NodeUrl } from 'node:url'
import type { Db } from '../core/db'
import type { Seeder } from '../core/seed'
import { MediaStore } from './media_store'
import { imageBuckets, OBJECT_NAME } from './upload_section'

const seedRoot = fileURLToPath(new NodeUrl('../seed/', import.meta.url))

interface SeedObject {
  name: string
  file: string
  content_type: string
}

/** The service's own pictures (no member's) into every image bucket; after the configuration documents. */
export const mediaSeeder: Seeder = {
  file: 'media',
  apply(db, doc) {
    putObjects(db, doc, () => true)
  },
  refresh(db, doc) {
    // a kept database gains the objects added to the seed since; what it holds stays
    const store = new MediaStore(db)
    putObjects(db, doc, (bucket, name) => store.owner(bucket, name) === undefined)
  },
}

function putObjects(db: Db, doc: unknown, wanted: (bucket: string, name: string) => boolean): void {
  const objects = (doc as { objects?: SeedObject[] }).objects ?? []
  const store = new MediaStore(db)
  const now = Date.now()
  for (const o of objects) {
    if (!OBJECT_NAME.test(o.name)) throw new Error(`seed object name ${o.name} is not an object name`)
    const buckets = imageBuckets(db).filter((bucket) => wanted(bucket, o.name))
    if (buckets.length === 0) continue
    const data = readFileSync(join(seedRoot, o.file))
    const sha1 = createHash('sha1').update(data).digest('hex')
    for (const bucket of buckets) store.put({ bucket, name: o.name, member_id: null, content_type: o.content_type, sha1, size: data.length, data }, now)
  }
}
