import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { fileURLToPath, URL as NodeUrl } from 'node:url'
import { zipSync } from 'fflate'
import type { CodecMap, CodecValue } from '../../src/platform/wire/codec_types'
import type { Db } from '../core/db'
import { ServiceError } from '../core/dispatcher'
import type { Seeder } from '../core/seed'
import type { ServiceModule } from '../core/server'
import { optText, reqList } from '../core/args'
import { safeJoin } from '../core/static_files'
import { servedDocument } from './served_docs'
import { allDocs, configsMigrations, deleteDocFiles, docFiles, docRow, putDoc, putDocFile, type ConfigType, type DocRow } from './configs_store'

export type { ConfigType } from './configs_store'

export const CONFIG_EVENT = 0x3700203
/** Where downloads of documents are served. */
export const CONFIG_FILES_PATH = '/files/configs/'

const KEY = /^[A-Za-z0-9_-]+$/
const MAX_KEYS = 200
// zip entries carry a fixed time, so an archive (and its sha256) changes only with its files
const ZIP_TIME = new Date('2020-01-01T00:00:00Z')

/** Keys name files on the client and here, so a key is checked before anything is touched. */
export function checkKey(key: unknown): string {
  if (typeof key !== 'string' || !KEY.test(key)) throw new ServiceError(400, 'a document key must match ^[A-Za-z0-9_-]+$')
  return key
}

const seedRoot = fileURLToPath(new NodeUrl('../seed/configs/', import.meta.url))
// the documents the client ships for its debug model; the service serves the same files
const shippedRoot = fileURLToPath(new NodeUrl('../../public/assets/configs/', import.meta.url))

function filesUnder(root: string): string[] {
  const out: string[] = []
  for (const name of readdirSync(root).sort()) {
    const full = join(root, name)
    const st = statSync(full)
    if (st.isDirectory()) out.push(...filesUnder(full))
    else if (st.isFile()) out.push(full)
  }
  return out
}

interface SeededDocument {
  key: string
  version: string
  type?: string
  file?: string
  folder?: string
  shipped?: string
  wrap?: string
}

function seededDocuments(doc: unknown): SeededDocument[] {
  return (doc as { documents?: SeededDocument[] }).documents ?? []
}

function seedDocument(db: Db, d: SeededDocument): void {
  const key = checkKey(d.key)
  const type: ConfigType = d.type === 'json' || d.type === 'directory' ? d.type : 'request'
  if (type === 'directory') {
    const root = join(seedRoot, d.folder ?? key)
    putDoc(db, key, d.version, type, null)
    // a folder's files are its version's alone: none of an earlier version stays in the zip
    deleteDocFiles(db, key)
    for (const f of filesUnder(root)) putDocFile(db, key, relative(root, f).split(sep).join('/'), readFileSync(f))
  } else {
    const path = d.shipped === undefined ? join(seedRoot, d.file ?? `${key}.json`) : join(shippedRoot, d.shipped)
    const read = JSON.parse(readFileSync(path, 'utf8')) as unknown
    if (read === null || typeof read !== 'object' || Array.isArray(read)) throw new Error(`seed document ${key} is not a JSON map`)
    const body = d.wrap === undefined ? read : { [d.wrap]: read }
    putDoc(db, key, d.version, type, JSON.stringify(body))
  }
}

export const configsSeeder: Seeder = {
  file: 'configs/index',
  apply(db, doc) {
    for (const d of seededDocuments(doc)) seedDocument(db, d)
  },
  // A database kept from an earlier version of the service (a developer's .data): a document
  // whose version the index has moved past is seeded again, and clients fetch it anew by that version.
  refresh(db, doc) {
    for (const d of seededDocuments(doc)) {
      if (docRow(db, checkKey(d.key))?.version !== d.version) seedDocument(db, d)
    }
  },
}

/** The documents' store: rows, their downloads and their version records. */
export class ConfigDocs {
  private readonly zips = new Map<string, Uint8Array>()

  constructor(private readonly db: Db) {}

  doc(key: string): DocRow | undefined {
    return docRow(this.db, key)
  }

  all(): DocRow[] {
    return allDocs(this.db)
  }

  /** The bytes a download of the document serves: its JSON text, or the zip of its files. */
  download(row: DocRow): Uint8Array {
    if (row.type !== 'directory') return Buffer.from(row.body ?? '{}', 'utf8')
    const cacheKey = `${row.key}\u0000${row.version}`
    let zip = this.zips.get(cacheKey)
    if (!zip) {
      const files = docFiles(this.db, row.key)
      const entries: Record<string, [Uint8Array, { mtime: Date }]> = {}
      for (const f of files) entries[f.path] = [new Uint8Array(f.content), { mtime: ZIP_TIME }]
      zip = zipSync(entries, { level: 6 })
      this.zips.set(cacheKey, zip)
    }
    return zip
  }

  /**
   * The version record the client compares and fetches by. Downloads carry the sha256 of the
   * bytes served, so the client can verify a document before it keeps or runs it.
   */
  record(row: DocRow): CodecMap {
    if (row.type === 'request') return { key: row.key, version: row.version }
    const ext = row.type === 'json' ? 'json' : 'zip'
    return {
      key: row.key,
      version: row.version,
      type: row.type,
      url: `${CONFIG_FILES_PATH}${row.key}.${ext}`,
      sha256: createHash('sha256').update(this.download(row)).digest('hex'),
    }
  }
}

function languageOf(data: CodecMap): string | undefined {
  return optText(data.language, 'language', 64)
}

/** The configuration service: version records, documents by request, and their downloads. */
export const configsModule: ServiceModule = {
  name: 'configs',
  migrations: configsMigrations,
  seeders: [configsSeeder],
  register(parts) {
    const docs = new ConfigDocs(parts.db)
    parts.dispatcher.register(CONFIG_EVENT, 'getInfo', (_ctx, data) => {
      const language = languageOf(data)
      const out: CodecMap = {}
      for (const row of docs.all()) {
        // a client holds the language pack of its own language only
        if (row.key.startsWith('i18n_') && row.key !== `i18n_${language ?? ''}`) continue
        out[row.key] = docs.record(row)
      }
      return out
    })
    parts.dispatcher.register(CONFIG_EVENT, 'get', (ctx, data) => {
      const keys = reqList(data.keys, 'keys', (k) => checkKey(k), MAX_KEYS)
      // entries defined as the map's own, whatever a key is named
      return Object.fromEntries(
        keys.map((key) => {
          const row = docs.doc(key)
          const value = row && row.type !== 'directory' ? (JSON.parse(row.body ?? 'null') as CodecValue) : null
          return [key, servedDocument(key, value, ctx.origin)]
        }),
      )
    })
    parts.dispatcher.register(CONFIG_EVENT, 'reload', () => null)

    parts.addHttpRoute((req, res, url) => {
      if (!url.pathname.startsWith(CONFIG_FILES_PATH)) return false
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405).end()
        return true
      }
      const rest = url.pathname.slice(CONFIG_FILES_PATH.length)
      const inside = safeJoin('/configs', rest)
      const m = /^([^/\\]+)\.(json|zip)$/.exec(rest)
      let key: string | undefined
      try {
        key = inside !== undefined && m ? checkKey(decodeURIComponent(m[1]!)) : undefined
      } catch {
        key = undefined
      }
      if (key === undefined || !m) {
        res.writeHead(400).end('bad document key')
        return true
      }
      const row = docs.doc(key)
      const wanted: ConfigType = m[2] === 'zip' ? 'directory' : 'json'
      if (!row || row.type !== wanted) {
        res.writeHead(404).end('no such document')
        return true
      }
      const body = docs.download(row)
      res.writeHead(200, { 'content-type': wanted === 'json' ? 'application/json; charset=utf-8' : 'application/zip', 'content-length': body.length, 'cache-control': 'no-cache' })
      res.end(req.method === 'HEAD' ? undefined : body)
      return true
    })
  },
}
