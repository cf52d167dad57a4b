import type { FileSystem } from '@/platform/files/file_system'
import { copyFile } from '@/platform/files/copy_file'
import type { UploadFile } from '@/core/upload/upload_file'

export const PERSISTENCE_FOLDER = 'uploader.persistence'
export const SOURCE_MISSING = 'upload file storage: source file is not exists.'

/** A stored file whose source is gone. */
export class UploadStorageError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'UploadStorageError'
  }
}

export interface IUploadPersistence {
  storageUploadFile(file: UploadFile): Promise<string>
  convertLocalPath(path: string): Promise<string>
  deleteUploadFile(path: string): Promise<string>
}

/**
 * The copies of files waiting to be uploaded, one flat directory of them. The directory lies
 * under the app's data (documents) directory, which the system does not clear the way it may
 * clear the temporary one, and every use waits until it is there, so a queue resumed after a
 * restart still finds its copies.
 */
export class UploadFilePersistence implements IUploadPersistence {
  private path: string | null = null

  constructor(private readonly files: FileSystem) {}

  /** The directory, made again when it has gone; its path is the one found first in the run. */
  async directory(): Promise<string> {
    const path = (this.path ??= this.files.join(await this.files.documentsDirectory(), PERSISTENCE_FOLDER))
    await this.files.mkdirs(path)
    return path
  }

  async storageUploadFile(file: UploadFile): Promise<string> {
    const target = this.files.join(await this.directory(), file.targetFileName)
    if (!(await this.files.exists(file.sourceFilePath))) throw new UploadStorageError(SOURCE_MISSING)
    await copyFile(this.files, file.sourceFilePath, target)
    return target
  }

  /** A stored path rebased on today's directory: everything up to the end of the first marker is replaced. */
  async convertLocalPath(path: string): Promise<string> {
    const at = path.indexOf(PERSISTENCE_FOLDER)
    if (at < 0) return path
    return (await this.directory()) + path.slice(at + PERSISTENCE_FOLDER.length)
  }

  async deleteUploadFile(path: string): Promise<string> {
    if (await this.files.exists(path)) await this.files.delete(path)
    return path
  }
}
