import type { FileSystem } from '@/platform/files/file_system'

/** What the web page needs from the rest of the app; the app shell binds the real ones. */
export interface WebPageBindingSet {
  /** The text of a file shipped with the app, by its path under the app's root. */
  readAsset(path: string): Promise<string>
  /** The app's files, holding the downloaded configuration directories. */
  fileSystem: FileSystem | null
  /** Opens a link of the app's own scheme as an in-app route (the link opener). */
  openUrl(url: string): Promise<unknown>
}

async function fetchAsset(path: string): Promise<string> {
  const res = await fetch(`/${path.split('/').map(encodeURIComponent).join('/')}`)
  if (!res.ok) throw new Error(`asset "${path}" cannot be read: HTTP ${res.status}`)
  return res.text()
}

const defaults = (): WebPageBindingSet => ({
  readAsset: fetchAsset,
  fileSystem: null,
  openUrl: () => Promise.reject(new Error('no link opener is bound')),
})

let current: WebPageBindingSet = defaults()

export const WebPageBindings = {
  get current(): WebPageBindingSet {
    return current
  },
  bind(set: Partial<WebPageBindingSet>): void {
    current = { ...current, ...set }
  },
  reset(): void {
    current = defaults()
  },
}
