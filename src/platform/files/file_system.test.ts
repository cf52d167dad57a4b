import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { FileSystemError, normalizePosix, type FileSystem } from './file_system'
import { MemoryFileSystem } from './memory_file_system'
import { NodeFileSystem } from './node_file_system'

const bases: string[] = []
afterAll(async () => {
  for (const b of bases) await rm(b, { recursive: true, force: true })
})

async function nodeFs(): Promise<FileSystem> {
  const base = await mkdtemp(join(tmpdir(), 'files-test-'))
  bases.push(base)
  return new NodeFileSystem(base)
}

async function failure(p: Promise<unknown>): Promise<string> {
  try {
    await p
  } catch (e) {
    if (e instanceof FileSystemError) return e.code
    throw e
  }
  return 'no failure'
}

describe.each([
  ['MemoryFileSystem', (): Promise<FileSystem> => Promise.resolve(new MemoryFileSystem())],
  ['NodeFileSystem', nodeFs],
])('%s', (_name, make) => {
  it('writes and reads texts and bytes, creating parent folders', async () => {
    const fs = await make()
    const docs = await fs.documentsDirectory()
    const file = fs.join(docs, 'folder_root', 'web', 'index.html')
    expect(await fs.exists(file)).toBe(false)
    await fs.writeText(file, '<p>中文</p>')
    expect(await fs.exists(file)).toBe(true)
    expect(await fs.exists(fs.join(docs, 'folder_root', 'web'))).toBe(true)
    expect(await fs.readText(file)).toBe('<p>中文</p>')
    const bytes = new Uint8Array([0, 255, 7])
    await fs.writeBytes(file, bytes)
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
    await fs.delete(fs.join(tmp, 'never'))
    expect(await fs.list(fs.join(tmp, 'a'))).toEqual([])
    expect(await fs.exists(fs.join(tmp, 'a', 'b', 'y.txt'))).toBe(false)
  })

  it('keeps the two directories when they are cleared', async () => {
    const fs = await make()
    const tmp = await fs.temporaryDirectory()
    await fs.writeText(fs.join(tmp, 'x'), '1')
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
    expect(await failure(fs.writeText(fs.join(file, 'inner.txt'), 'y'))).toMatch(/^E/)
  })

  it('refuses paths that leave its directories', async () => {
    const fs = await make()
    const docs = await fs.documentsDirectory()
    const escape = fs.join(docs, '..', '..', 'outside.txt')
    expect(() => fs.join(docs, '..', 'x')).not.toThrow()
    await expect(fs.writeText(`${docs}/../../outside.txt`, 'x')).rejects.toThrow(FileSystemError)
    await expect(fs.exists(escape)).rejects.toMatchObject({ code: 'EOUTSIDE' })
    await expect(fs.readText(`${docs}/a/../../tmp-not-ours`)).rejects.toMatchObject({ code: 'EOUTSIDE' })
  })
})

describe('normalizePosix', () => {
  it.each([
    ['/documents/a/../b/./c', '/documents/b/c'],
    ['documents//a/', '/documents/a'],
    ['/../..', '/'],
  ])('%s', (path, expected) => {
    expect(normalizePosix(path)).toBe(expected)
  })
})
