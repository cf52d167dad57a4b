/*
 * Checks how picked files are copied into the persistence directory, found again after a restart
 * and deleted, all over an in-memory file system whose documents directory is "/documents". The
 * cases go through the public methods and then look at the file system itself, so they check what
 * was stored as well as the returned path.
 */
import { describe, expect, it } from 'vitest'
import { MemoryFileSystem } from '@/platform/files/memory_file_system'
import { UploadFile } from '@/core/upload/upload_file'
import { UploadFilePersistence, UploadStorageError } from './upload_file_persistence'

describe('UploadFilePersistence', () => {
  it('copies a picked file under its target name in the data directory, replacing an earlier copy', async () => {
    const files = new MemoryFileSystem()
    await files.writeBytes('/tmp/picked.jpg', Uint8Array.of(1, 2))
    const persistence = new UploadFilePersistence(files)
    // An older copy with other bytes under the same target name: the read below must give 1, 2 and
    // not 9.
    await files.writeBytes('/documents/uploader.persistence/n1', Uint8Array.of(9))
    const stored = await persistence.storageUploadFile(new UploadFile('image', '/tmp/picked.jpg', 'n1'))
    expect(stored).toBe('/documents/uploader.persistence/n1')
    expect(await files.readBytes(stored)).toEqual(Uint8Array.of(1, 2))
    // the picked file itself stays
    expect(await files.exists('/tmp/picked.jpg')).toBe(true)
  })

  it('fails with the known text when the source is gone', async () => {
    const persistence = new UploadFilePersistence(new MemoryFileSystem())
    // The promise is kept unawaited so that both expectations examine one rejection, first its
    // class and then its text.
    const stored = persistence.storageUploadFile(new UploadFile('image', '/tmp/gone.jpg', 'n1'))
    await expect(stored).rejects.toThrow(UploadStorageError)
    await expect(stored).rejects.toThrow('upload file storage: source file is not exists.')
  })

  it('makes its directory again when it was removed, before it stores into it', async () => {
    const files = new MemoryFileSystem()
    const persistence = new UploadFilePersistence(files)
    // The first call fixes the path in the object. Later calls reuse it but still make the
    // directory, which is what lets the store below succeed after the deletion.
    await persistence.directory()
    await files.delete('/documents/uploader.persistence')
    await files.writeBytes('/tmp/p', Uint8Array.of(1))
    await persistence.storageUploadFile(new UploadFile('image', '/tmp/p', 'n2'))
    expect(await files.list('/documents/uploader.persistence')).toEqual(['n2'])
  })

  // In the second row the first marker ends before "/uploader.persistence/n1"; that rest is kept
  // and appended to today's directory, so the name appears twice in the result too.
  it.each([
    ['a path of an earlier run under another directory', '/var/old/app/uploader.persistence/n1', '/documents/uploader.persistence/n1'],
    ['a path with the marker twice: only up to the first is replaced', '/old/uploader.persistence/uploader.persistence/n1', '/documents/uploader.persistence/uploader.persistence/n1'],
    ['a path without the marker', '/tmp/picked.jpg', '/tmp/picked.jpg'],
    ['an empty path', '', ''],
  ])('convertLocalPath keeps %s', async (_name, path, expected) => {
    expect(await new UploadFilePersistence(new MemoryFileSystem()).convertLocalPath(path)).toBe(expected)
  })

  it('deletes a stored copy, and succeeds for one already gone', async () => {
    const files = new MemoryFileSystem()
    const persistence = new UploadFilePersistence(files)
    await files.writeBytes('/documents/uploader.persistence/n1', Uint8Array.of(1))
    expect(await persistence.deleteUploadFile('/documents/uploader.persistence/n1')).toBe('/documents/uploader.persistence/n1')
    expect(await files.exists('/documents/uploader.persistence/n1')).toBe(false)
    // The second deletion finds no file, skips the delete and returns the path as before, so a
    // repeated clean-up does no harm.
    expect(await persistence.deleteUploadFile('/documents/uploader.persistence/n1')).toBe('/documents/uploader.persistence/n1')
  })
})
