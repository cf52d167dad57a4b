import { IndexedDbDatabase, request } from '../indexed_db/indexed_db'
import { FileSystemError } from './file_system'
import { isRoot, parentOf, resolveInsideRoots, VirtualRootsFileSystem } from './virtual_roots'

type Entry = { kind: 'dir' } | { kind: 'file'; bytes: Uint8Array }

const DB_NAME = 'orvane_files'
const STORE = 'entries'

/** Every key below a folder: "/" sorts just before "0", so the range is that prefix and no more. */
function below(p: string): IDBKeyRange {
  return IDBKeyRange.bound(`${p}/`, `${p}0`, false, true)
}

/**
 * The app's files in IndexedDB, one record per file or folder keyed by its path, for browsers
 * without an origin-private file system. Each operation is one transaction, so a write that
 * fails leaves no half-made folders.
 */
export class IndexedDbFileSystem extends VirtualRootsFileSystem {
  private readonly db: IndexedDbDatabase

  constructor(dbName: string = DB_NAME) {
    super()
    this.db = new IndexedDbDatabase(dbName, [STORE], 'files: ')
  }

  async exists(path: string): Promise<boolean> {
    const p = resolveInsideRoots(path)
    return this.db.within(STORE, 'readonly', async (s) => (await entryAt(s, p)) !== undefined)
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path))
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const p = resolveInsideRoots(path)
    const entry = await this.db.within(STORE, 'readonly', (s) => entryAt(s, p))
    if (entry === undefined) throw new FileSystemError('ENOENT', path)
    if (entry.kind === 'dir') throw new FileSystemError('EISDIR', path)
    return entry.bytes
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text))
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const p = resolveInsideRoots(path)
    const copy = bytes.slice()
    await this.db.within(STORE, 'readwrite', async (s) => {
      if ((await entryAt(s, p))?.kind === 'dir') throw new FileSystemError('EISDIR', path)
      await ensureDir(s, parentOf(p), path)
      const entry: Entry = { kind: 'file', bytes: copy }
      await request(s.put(entry, p))
    })
  }

  async delete(path: string): Promise<void> {
    const p = resolveInsideRoots(path)
    await this.db.within(STORE, 'readwrite', async (s) => {
      await request(s.delete(below(p)))
      // the two roots always exist: they are never stored
      if (!isRoot(p)) await request(s.delete(p))
    })
  }

  async mkdirs(path: string): Promise<void> {
    const p = resolveInsideRoots(path)
    await this.db.within(STORE, 'readwrite', (s) => ensureDir(s, p, path))
  }

  async list(path: string): Promise<string[]> {
    const p = resolveInsideRoots(path)
    return this.db.within(STORE, 'readonly', async (s) => {
      const entry = await entryAt(s, p)
      if (entry === undefined) throw new FileSystemError('ENOENT', path)
      if (entry.kind === 'file') throw new FileSystemError('ENOTDIR', path)
      const prefix = `${p}/`
      const keys = await request(s.getAllKeys(below(p)))
      return keys
        .filter((k): k is string => typeof k === 'string')
        .map((k) => k.slice(prefix.length))
        .filter((name) => !name.includes('/'))
        .sort()
    })
  }
}

async function entryAt(s: IDBObjectStore, p: string): Promise<Entry | undefined> {
  if (isRoot(p)) return { kind: 'dir' }
  return (await request(s.get(p))) as Entry | undefined
}

/** Makes the folder and its missing parents; a file on the way is an error. */
async function ensureDir(s: IDBObjectStore, p: string, original: string): Promise<void> {
  const missing: string[] = []
  for (let at = p; !isRoot(at); at = parentOf(at)) {
    const entry = await entryAt(s, at)
    if (entry?.kind === 'file') throw new FileSystemError('ENOTDIR', original)
    if (entry !== undefined) break
    missing.push(at)
  }
  const dir: Entry = { kind: 'dir' }
  for (const at of missing) await request(s.put(dir, at))
}
