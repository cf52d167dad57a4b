import type { FileSystem } from './file_system'

/** Copies a file, replacing one at the target; the target's missing parent directories are made. */
export async function copyFile(files: FileSystem, source: string, target: string): Promise<void> {
  await files.writeBytes(target, await files.readBytes(source))
}
