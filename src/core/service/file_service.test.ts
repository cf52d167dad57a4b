/*
 * Holds FileService to one set of expectations over two file systems, one in memory and one in a
 * temporary directory on disk, so a difference between them shows as a failing test. Before each
 * of these tests a fresh file system is made, a service is built over it, and its external
 * directory becomes `root`. Because the service answers most failures with false or null and logs
 * the reason, some tests look at both the answer and the captured log. The last two groups need no
 * disk: they cover joining path texts and a platform whose external directory is null.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import type { FileSystem } from '@/platform/files/file_system'
import { MemoryFileSystem } from '@/platform/files/memory_file_system'
import { NodeFileSystem } from '@/platform/files/node_file_system'
import { captureLog } from '../../../test/support/log_capture'
import { FileService } from './file_service'

/**
 * Filled by `nodeFs`, which makes a directory per test; they are removed together after the last
 * one.
 */
const bases: string[] = []
afterAll(async () => {
  for (const b of bases) await rm(b, { recursive: true, force: true })
})

async function nodeFs(): Promise<FileSystem> {
  const base = await mkdtemp(join(tmpdir(), 'file-service-'))
  bases.push(base)
  return new NodeFileSystem(base)
}

const log = captureLog({ debugBuild: true })
/**
 * The service's `guard` turns a thrown error into false or null, so the log is where a test can
 * see why a call failed.
 */
const errorLines = () => log.sink.lines.filter((l) => l.startsWith('[E]'))

describe.each([
  ['memory', (): Promise<FileSystem> => Promise.resolve(new MemoryFileSystem())],
  ['node', nodeFs],
])('the file service over the %s file system', (_name, make) => {
  let fs: FileSystem
  let service: FileService
  let root: string
  beforeEach(async () => {
    fs = await make()
    // A new service goes with the new file system because a service remembers its directory once
    // it has resolved a path; a reused one would send relative paths to the previous test's
    // directory.
    service = new FileService(() => fs)
    root = (await service.getExternalDirectory())!
  })

  it('answers the app\'s own external directory, inside its documents', async () => {
    expect(root.startsWith(await fs.documentsDirectory())).toBe(true)
    expect(await service.dirExists(root)).toBe(true)
  })

  it('writes, replaces and reads a text, and tells files from directories', async () => {
    expect(await service.writeAsString('notes/a.txt', 'first')).toBe(true)
    expect(await service.writeAsString('notes/a.txt', '第二')).toBe(true)
    expect(await service.readAsString('notes/a.txt')).toBe('第二')
    // relative paths start from the app's directory, so the absolute form names the same file
    expect(await service.readAsString(`${root}/notes/a.txt`)).toBe('第二')
    // The service tells the two apart by listing the path: a listing means a directory, ENOTDIR
    // means a file. Both file systems must therefore raise that code.
    expect([await service.fileExists('notes/a.txt'), await service.dirExists('notes/a.txt')]).toEqual([true, false])
    expect([await service.fileExists('notes'), await service.dirExists('notes')]).toEqual([false, true])
  })

  // The rows with `recursive: false` fail on the parent: for `no/such/parent.txt` the service
  // looks at `no/such` under its directory, finds nothing and raises ENOENT, which comes back as
  // false.
  it.each([
    ['a missing file reads null, not an empty text', (s: FileService) => s.readAsString('missing.txt'), null],
    ['deleting a missing file gives true', (s: FileService) => s.delFile('missing.txt'), true],
    ['deleting a missing directory gives true', (s: FileService) => s.delDir('missing'), true],
    ['a file without its parent is not made without recursive', (s: FileService) => s.createFile('no/such/parent.txt', { recursive: false }), false],
    ['a directory without its parent is not made without recursive', (s: FileService) => s.createDir('no/such', { recursive: false }), false],
    ['a write without its parent fails without recursive', (s: FileService) => s.writeAsString('no/x.txt', 'x', { recursive: false }), false],
  ])('%s', async (_case, run, expected) => {
    expect(await run(service)).toBe(expected)
  })

  it('creates missing parents by default and keeps an existing file\'s content', async () => {
    expect(await service.createFile('deep/er/f.txt')).toBe(true)
    expect(await service.readAsString('deep/er/f.txt')).toBe('')
    await service.writeAsString('deep/er/f.txt', 'kept')
    // For a file that exists, creation is skipped and the parent check with it, so no empty text
    // is written over "kept".
    expect(await service.createFile('deep/er/f.txt', { recursive: false })).toBe(true)
    expect(await service.readAsString('deep/er/f.txt')).toBe('kept')
    expect(await service.createDir('deep/er/sub', { recursive: false })).toBe(true)
    expect(await service.dirExists('deep/er/sub')).toBe(true)
  })

  it('deletes only empty directories: one that holds a file gives false and stays', async () => {
    await service.writeAsString('box/inside.txt', 'x')
    expect(await service.delDir('box')).toBe(false)
    expect(await service.fileExists('box/inside.txt')).toBe(true)
    expect(errorLines().some((l) => l.includes('not empty'))).toBe(true)
    expect(await service.delFile('box/inside.txt')).toBe(true)
    expect(await service.fileExists('box/inside.txt')).toBe(false)
    expect(await service.delDir('box')).toBe(true)
    expect(await service.dirExists('box')).toBe(false)
  })

  // A single ".." part is enough for a refusal; the path is not normalised first to see where it
  // would end.
  it.each([
    ['a path climbing out with ".."', '../x'],
    ['a path through ".."', 'a/../../x'],
    ['an absolute path outside the directory', '/etc/passwd'],
    ['the documents beside the directory', '__DOCS__/secret.txt'],
  ])('refuses %s with every operation\'s failure value, and logs it', async (_case, given) => {
    const path = given.replace('__DOCS__', await fs.documentsDirectory())
    // Written through the file system itself, since the service would refuse this path. In the
    // last row a write or delete that got through would change or remove the text read back below.
    await fs.writeText(join(await fs.documentsDirectory(), 'secret.txt'), 'mine')
    expect(await service.readAsString(path)).toBeNull()
    expect(await service.fileExists(path)).toBe(false)
    expect(await service.writeAsString(path, 'overwritten')).toBe(false)
    expect(await service.delFile(path)).toBe(false)
    expect(await service.createDir(path)).toBe(false)
    expect(await fs.readText(join(await fs.documentsDirectory(), 'secret.txt'))).toBe('mine')
    expect(errorLines().some((l) => l.includes('SandboxPathError'))).toBe(true)
  })
})

describe('pathJoinAll', () => {
  const service = new FileService(() => new MemoryFileSystem())
  // Traced for `a`, `/abs`, `c`: the absolute part replaces `a`, then `c` follows after a slash,
  // giving `/abs/c`.
  it.each([
    ['an empty list', [], ''],
    ['no list', null, ''],
    ['three relative parts', ['a', 'b', 'c.txt'], 'a/b/c.txt'],
    ['a part ending in a separator', ['a/', 'b'], 'a/b'],
    ['an absolute second part drops the first', ['a', '/abs', 'c'], '/abs/c'],
    ['empty parts', ['', 'a', '', 'b'], 'a/b'],
  ])('%s', async (_case, parts, expected) => {
    expect(await service.pathJoinAll(parts)).toBe(expected)
  })

  it('fails for a part that is not a text, the one failure that reaches the caller', async () => {
    // The join runs in a promise callback outside `guard`, so its throw arrives as a rejection.
    await expect(service.pathJoinAll(['a', 3])).rejects.toThrow(TypeError)
  })
})

describe('a platform without an external directory', () => {
  it('answers null and keeps the files among the documents', async () => {
    const fs = new MemoryFileSystem()
    // Replaced before the service resolves a path, since the directory chosen then is kept.
    fs.externalDirectory = () => Promise.resolve(null)
    const service = new FileService(() => fs)
    expect(await service.getExternalDirectory()).toBeNull()
    expect(await service.writeAsString('flag', '1')).toBe(true)
    expect(await fs.readText('/documents/flag')).toBe('1')
  })
})
