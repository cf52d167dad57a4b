import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { AssetNotFoundError, type AssetLoader } from './asset_loader'

/** The repository's shipped configuration folder. */
export const shippedConfigsDir = fileURLToPath(new URL('../../../public/assets/configs/', import.meta.url))

/** The shipped documents read from disk, for Node tests and the local service's seeding. */
export class NodeAssetLoader implements AssetLoader {
  constructor(private readonly dir: string = shippedConfigsDir) {}

  async readText(name: string): Promise<string> {
    if (!/^[A-Za-z0-9_-]+\.json$/.test(name)) throw new AssetNotFoundError(name, 'not a document file name')
    try {
      return await readFile(join(this.dir, name), 'utf8')
    } catch (e) {
      throw new AssetNotFoundError(name, e instanceof Error ? e.message : String(e))
    }
  }
}
