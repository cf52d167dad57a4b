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

/**
 * The shipped documents as static files of the web build. `kept` names the content-named copies
 * of some of them, by file name: the browser keeps those for good, so a later start reads them
 * without asking the service whether they changed.
 */
export class FetchAssetLoader implements AssetLoader {
  constructor(
    private readonly baseUrl: string = '/assets/configs/',
    private readonly kept: Readonly<Record<string, string>> = {},
  ) {}

  async readText(name: string): Promise<string> {
    const res = await fetch(this.kept[name] ?? `${this.baseUrl}${encodeURIComponent(name)}`)
    if (!res.ok) throw new AssetNotFoundError(name, `HTTP ${res.status}`)
    return res.text()
  }
}

/** Where a run reads the shipped documents; a test root hands over the files of the repository. */
export const ASSET_LOADER = new RunSlot<AssetLoader>('asset loader', () => new FetchAssetLoader())

/** Reads begun ahead of the step that takes them up, by file name. */
const READ_AHEAD = new RunSlot<Map<string, Promise<string>>>('shipped files read ahead', () => new Map())

export const AppAssets = {
  /** The run's reader; a read begun ahead is taken up once, so a later read of the same file is fresh. */
  get loader(): AssetLoader {
    const loader = currentRun().get(ASSET_LOADER)
    const begun = currentRun().get(READ_AHEAD)
    return {
      readText: (name) => {
        const early = begun.get(name)
        if (early === undefined) return loader.readText(name)
        begun.delete(name)
        return early
      },
    }
  },

  /** Begins reading a shipped file for a step that needs it later; a failure is that step's to meet. */
  readAhead(name: string): void {
    const begun = currentRun().get(READ_AHEAD)
    if (begun.has(name)) return
    const reading = currentRun().get(ASSET_LOADER).readText(name)
    reading.catch(() => undefined)
    begun.set(name, reading)
  },
}
