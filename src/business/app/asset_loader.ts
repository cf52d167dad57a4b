import { currentRun, RunSlot } from '@/platform/run/run_scope'

/** Reads the documents shipped with the app, by file name under the shipped configuration folder. */
export interface AssetLoader {
  readText(name: string): Promise<string>
}

export class AssetNotFoundError extends Error {
  override readonly name = 'AssetNotFoundError'
  constructor(
    readonly assetName: string,
    detail: string,
  ) {
    super(`asset "${assetName}" cannot be read: ${detail}`)
  }
}

/** The shipped documents as static files of the web build. */
export class FetchAssetLoader implements AssetLoader {
  constructor(private readonly baseUrl: string = '/assets/configs/') {}

  async readText(name: string): Promise<string> {
    const res = await fetch(`${this.baseUrl}${encodeURIComponent(name)}`)
    if (!res.ok) throw new AssetNotFoundError(name, `HTTP ${res.status}`)
    return res.text()
  }
}

/** Where a run reads the shipped documents; a test root hands over the files of the repository. */
export const ASSET_LOADER = new RunSlot<AssetLoader>('asset loader', () => new FetchAssetLoader())

export const AppAssets = {
  get loader(): AssetLoader {
    return currentRun().get(ASSET_LOADER)
  },
}
