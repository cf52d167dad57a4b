import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, URL as NodeUrl } from 'node:url'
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
    const objects = (doc as { objects?: SeedObject[] }).objects ?? []
    const store = new MediaStore(db)
    const now = Date.now()
    for (const o of objects) {
      if (!OBJECT_NAME.test(o.name)) throw new Error(`seed object name ${o.name} is not an object name`)
      const data = readFileSync(join(seedRoot, o.file))
      const sha1 = createHash('sha1').update(data).digest('hex')
      for (const bucket of imageBuckets(db)) store.put({ bucket, name: o.name, member_id: null, content_type: o.content_type, sha1, size: data.length, data }, now)
    }
  },
}
