/*
 * Runs one set of behaviour tests against several implementations of `FileSystem`, so that callers
 * can rely on the same paths, errors and folder rules whichever is in use. Further tests cover
 * what only the IndexedDB store has to prove: records that outlast an instance, all-or-nothing
 * writes and the key range of a folder. The last ones check the choice of a browser store and path
 * normalisation. Each test makes its own storage, so none depends on the order they run in.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import 'fake-indexeddb/auto'
import { afterAll, describe, expect, it } from 'vitest'
import { BrowserFileSystem, choosePersistentFileSystem } from './browser_file_system'
import { FileSystemError, normalizePosix, type FileSystem } from './file_system'
import { IndexedDbFileSystem } from './indexed_db_file_system'
import { MemoryFileSystem } from './memory_file_system'
import { NodeFileSystem } from './node_file_system'

/**
 * A database outlives the instance that opened it, so each test needs a new name or it would find
 * the files of an earlier one.
 */
let databases = 0
const freshDatabase = () => `files-test-${++databases}`

const bases: string[] = []
// The Node file system writes to the real disk; its temporary directories are collected in `bases`
// and removed once all tests are done.
afterAll(async () => {
  for (const b of bases) await rm(b, { recursive: true, force: true })
})

async function nodeFs(): Promise<FileSystem> {
  const base = await mkdtemp(join(tmpdir(), 'files-test-'))
  bases.push(base)
  return new NodeFileSystem(base)
}

/**
 * Turns an expected rejection into its code. Other errors are thrown on, so that a plain bug is
 * not taken for a file-system error, and a promise that resolves gives a text no code matches.
 */
async function failure(p: Promise<unknown>): Promise<string> {
  try {
    await p
  } catch (e) {
    if (e instanceof FileSystemError) return e.code
    throw e
  }
  return 'no failure'
}

// The entries are factories, not instances: each test calls `make` and starts with empty
// directories. The last one injects its store, so it tests the delegation of `BrowserFileSystem`
// and not its choice.
describe.each([
  ['MemoryFileSystem', (): Promise<FileSystem> => Promise.resolve(new MemoryFileSystem())],
  ['NodeFileSystem', nodeFs],
  ['IndexedDbFileSystem', (): Promise<FileSystem> => Promise.resolve(new IndexedDbFileSystem(freshDatabase()))],
  ['BrowserFileSystem over IndexedDB', (): Promise<FileSystem> => Promise.resolve(new BrowserFileSystem(() => Promise.resolve(new IndexedDbFileSystem(freshDatabase()))))],
])('%s', (_name, make) => {
  it('writes and reads texts and bytes, creating parent folders', async () => {
    const fs = await make()
    const docs = await fs.documentsDirectory()
    const file = fs.join(docs, 'folder_root', 'web', 'index.html')
    expect(await fs.exists(file)).toBe(false)
    // Characters outside ASCII show that text is encoded and decoded alike.
    await fs.writeText(file, '<p>中文</p>')
    expect(await fs.exists(file)).toBe(true)
    expect(await fs.exists(fs.join(docs, 'folder_root', 'web'))).toBe(true)
    expect(await fs.readText(file)).toBe('<p>中文</p>')
    const bytes = new Uint8Array([0, 255, 7])
    await fs.writeBytes(file, bytes)
    // The caller may reuse its array after a write; the stored bytes must be a copy, so the first
    // one still reads 0, not 9.
    bytes[0] = 9
    expect([...(await fs.readBytes(file))]).toEqual([0, 255, 7])
  })

  it('lists a directory sorted, and deletes files and whole trees', async () => {
    const fs = await make()
    const tmp = await fs.temporaryDirectory()
    await fs.mkdirs(fs.join(tmp, 'a', 'b', 'c'))
    await fs.writeText(fs.join(tmp, 'a', 'z.txt'), 'z')
    await fs.writeText(fs.join(tmp, 'a', 'b', 'y.txt'), 'y')
    expect(await fs.list(fs.join(tmp, 'a'))).toEqual(['b', 'z.txt'])
    await fs.delete(fs.join(tmp, 'a', 'z.txt'))
    await fs.delete(fs.join(tmp, 'a', 'b'))
    // Deleting a path that was never made must resolve quietly.
    await fs.delete(fs.join(tmp, 'never'))
    expect(await fs.list(fs.join(tmp, 'a'))).toEqual([])
    expect(await fs.exists(fs.join(tmp, 'a', 'b', 'y.txt'))).toBe(false)
  })

  it('keeps the two directories when they are cleared', async () => {
    const fs = await make()
    const tmp = await fs.temporaryDirectory()
    await fs.writeText(fs.join(tmp, 'x'), '1')
    // Deleting a root empties it but leaves the root itself, so listing it gives an empty array
    // instead of ENOENT.
    await fs.delete(tmp)
    expect(await fs.list(tmp)).toEqual([])
  })

  it('mkdirs on an existing folder is no error', async () => {
    const fs = await make()
    const docs = await fs.documentsDirectory()
    await fs.mkdirs(fs.join(docs, 'd'))
    await fs.mkdirs(fs.join(docs, 'd'))
    expect(await fs.list(docs)).toEqual(['d'])
  })

  it('fails with a file-system error for missing files and wrong kinds', async () => {
    const fs = await make()
    const docs = await fs.documentsDirectory()
    const file = fs.join(docs, 'f.txt')
    await fs.writeText(file, 'x')
    expect(await failure(fs.readText(fs.join(docs, 'missing.txt')))).toBe('ENOENT')
    expect(await failure(fs.readBytes(docs))).toBe('EISDIR')
    expect(await failure(fs.list(fs.join(docs, 'missing')))).toBe('ENOENT')
    expect(await failure(fs.list(file))).toBe('ENOTDIR')
    // Only the leading E is checked, so the implementations may differ in the code they give for a
    // file used as a folder; "no failure" would not match.
    expect(await failure(fs.writeText(fs.join(file, 'inner.txt'), 'y'))).toMatch(/^E/)
  })

  it('refuses paths that leave its directories', async () => {
    const fs = await make()
    const docs = await fs.documentsDirectory()
    const escape = fs.join(docs, '..', '..', 'outside.txt')
    // Joining does not refuse a path that climbs out; the refusal comes when an operation uses it.
    expect(() => fs.join(docs, '..', 'x')).not.toThrow()
    await expect(fs.writeText(`${docs}/../../outside.txt`, 'x')).rejects.toThrow(FileSystemError)
    await expect(fs.exists(escape)).rejects.toMatchObject({ code: 'EOUTSIDE' })
    // Here `a/..` cancels out and the next `..` leaves the documents directory, so the path ends
    // at a sibling of it.
    await expect(fs.readText(`${docs}/a/../../tmp-not-ours`)).rejects.toMatchObject({ code: 'EOUTSIDE' })
  })
})

describe('the browser\'s files across a reload', () => {
  it('a second instance over the same database finds what the first wrote, and only that', async () => {
    const name = freshDatabase()
    const first = new IndexedDbFileSystem(name)
    const docs = await first.documentsDirectory()
    await first.writeText(first.join(docs, 'folder_root', 'resources', 'json', 'a.json'), '{"a":1}')
    await first.writeBytes(first.join(docs, 'folder_root', 'resources', 'logo.png'), new Uint8Array([137, 80]))
    await first.writeText(first.join(docs, 'folder_root', 'resources2', 'x'), 'sibling')
    await first.delete(first.join(docs, 'folder_root', 'resources2'))

    // The two instances share nothing but the database name, so what the second one reads must
    // come from stored records.
    const second = new IndexedDbFileSystem(name)
    expect(await second.readText(second.join(docs, 'folder_root', 'resources', 'json', 'a.json'))).toBe('{"a":1}')
    expect([...(await second.readBytes(second.join(docs, 'folder_root', 'resources', 'logo.png')))]).toEqual([137, 80])
    expect(await second.list(second.join(docs, 'folder_root'))).toEqual(['resources'])
    expect(await second.list(second.join(docs, 'folder_root', 'resources'))).toEqual(['json', 'logo.png'])
    expect(await new IndexedDbFileSystem(freshDatabase()).exists(second.join(docs, 'folder_root'))).toBe(false)
  })

  it('a write that fails part-way makes no folders', async () => {
    const fs = new IndexedDbFileSystem(freshDatabase())
    const docs = await fs.documentsDirectory()
    await fs.writeText(fs.join(docs, 'a', 'file'), 'x')
    // Going up from `a/file/d`, `ensureDir` notes `d` as missing and then meets `a/file`, which is
    // a file. It throws before it has put any record, so `d` must not exist afterwards.
    await expect(fs.writeText(fs.join(docs, 'a', 'file', 'd', 'e.txt'), 'y')).rejects.toMatchObject({ code: 'ENOTDIR' })
    expect(await fs.exists(fs.join(docs, 'a', 'file', 'd'))).toBe(false)
    expect(await fs.readText(fs.join(docs, 'a', 'file'))).toBe('x')
  })

  it('deleting a folder leaves the one whose name only starts the same', async () => {
    const fs = new IndexedDbFileSystem(freshDatabase())
    const docs = await fs.documentsDirectory()
    // The names surround the key range of `ab`, which runs from `ab/` up to but not including
    // `ab0`. "-" and "." sort before "/", so `ab-2` and `ab.txt` fall below the range, and `ab0`
    // is its excluded upper end.
    for (const name of ['ab', 'ab-2', 'ab0', 'ab.txt']) await fs.writeText(fs.join(docs, name, 'f'), name)
    await fs.delete(fs.join(docs, 'ab'))
    // The order is by character code: "-", then ".", then "0".
    expect(await fs.list(docs)).toEqual(['ab-2', 'ab.txt', 'ab0'])
  })

  it('chooses IndexedDB where there is no origin-private file system', async () => {
    // The `fake-indexeddb/auto` import supplies the global `indexedDB` this choice depends on.
    expect(await choosePersistentFileSystem()).toBeInstanceOf(IndexedDbFileSystem)
  })
})

// Empty and "." segments are dropped and the result starts with one "/". A ".." at the root has
// nothing to remove, so `/../..` stays at `/`.
describe('normalizePosix', () => {
  it.each([
    ['/documents/a/../b/./c', '/documents/b/c'],
    ['documents//a/', '/documents/a'],
    ['/../..', '/'],
  ])('%s', (path, expected) => {
    expect(normalizePosix(path)).toBe(expected)
  })
})
