import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { getMeta, insertApp, setMeta, type Db } from './db'

/** Fills the tables of one area from its seed document; runs once per database. */
export interface Seeder {
  /** The seed document under service/seed/, without ".json". */
  file: string
  /** `now` is the service's clock at the start (the wall clock when not given), for rows whose times count from the seeding. */
  apply(db: Db, doc: unknown, now?: number): void
  /**
   * At every later start: brings up to date what the seed document marks as changed since the
   * database was seeded, and leaves the rest as it is.
   */
  refresh?(db: Db, doc: unknown, now?: number): void
}

export function runSeeders(db: Db, seedDir: string, seeders: Seeder[], now: number = Date.now()): void {
  for (const s of seeders) {
    const key = `seeded:${s.file}`
    const seeded = getMeta(db, key) !== undefined
    if (seeded && s.refresh === undefined) continue
    const path = join(seedDir, `${s.file}.json`)
    if (!existsSync(path)) throw new Error(`seed document missing: ${s.file}.json`)
    const doc = JSON.parse(readFileSync(path, 'utf8')) as unknown
    db.transaction(() => {
      if (seeded) {
        s.refresh?.(db, doc, now)
        return
      }
      s.apply(db, doc, now)
      setMeta(db, key, String(Date.now()))
    })()
  }
}

export const appsSeeder: Seeder = {
  file: 'apps',
  apply(db, doc) {
    const apps = (doc as { apps?: { app_key: string; name: string }[] }).apps ?? []
    for (const a of apps) insertApp(db, a.app_key, a.name)
  },
}
