/*
 * Exercises reads from one configuration folder on an in-memory file system, covering a found map,
 * a missing file, a wrong JSON shape and paths that try to leave the folder.
 */
import { describe, expect, it } from 'vitest'
import { MemoryFileSystem } from '@/platform/files/memory_file_system'
import { DirectoryConfig } from './directory_config'

describe('DirectoryConfig', () => {
  const setup = async () => {
    const files = new MemoryFileSystem()
    await files.writeText('/documents/folder_root/resources/json/theme.json', '{"primary": "#3b6cf6"}')
    await files.writeText('/documents/folder_root/resources/json/list.json', '[1]')
    // A real file in a sibling folder: if the path check let an escape through, the read could
    // succeed and not merely come back as null.
    await files.writeText('/documents/folder_root/other/json/secret.json', '{"s": 1}')
    return new DirectoryConfig(files, '/documents/folder_root/resources')
  }

  it('reads a JSON map, and gives null for a file that is not there', async () => {
    const dir = await setup()
    expect(dir.getPath('json/theme.json')).toBe('/documents/folder_root/resources/json/theme.json')
    expect(await dir.readJson('json/theme.json')).toEqual({ primary: '#3b6cf6' })
    expect(await dir.readJson('json/none.json')).toBeNull()
    // Here a file stands where a folder is needed, which counts as missing too.
    expect(await dir.readJson('json/theme.json/x')).toBeNull()
  })

  it('fails on a file that holds no JSON map', async () => {
    await expect((await setup()).readJson('json/list.json')).rejects.toThrow('must be a map')
  })

  // The absolute path is refused for its leading slash, and the empty one because it names no
  // file.
  it.each(['../other/json/secret.json', 'json/../../other/json/secret.json', '/documents/folder_root/other/json/secret.json', '..\\other\\json\\secret.json', ''])(
    'refuses %j, which leaves the folder',
    async (path) => {
      await expect((await setup()).readJson(path)).rejects.toThrow('must stay inside the configuration folder')
    },
  )
})
