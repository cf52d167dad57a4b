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

let shared: AssetLoader | undefined

export const AppAssets = {
  get loader(): AssetLoader {
    shared ??= new FetchAssetLoader()
    return shared
  },
  setLoader(loader: AssetLoader | null): void {
    shared = loader ?? undefined
  },
}
