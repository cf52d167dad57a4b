import type { FileSystem } from '@/platform/files/file_system'
import { AppLinks } from '@/core/router/app_link_opener'
import { Platform } from '@/platform/run/platform_layers'
import { currentRun, RunSlot } from '@/platform/run/run_scope'

/** What the web page needs from the rest of the app; the root hands over the real ones. */
export interface WebPageServiceSet {
  /** The text of a file shipped with the app, by its path under the app's root. */
  readAsset(path: string): Promise<string>
  /** The app's files, holding the downloaded configuration directories. */
  readonly fileSystem: FileSystem | null
  /** Opens a link of the app's own scheme as an in-app route (the link opener). */
  openUrl(url: string): Promise<unknown>
}

async function fetchAsset(path: string): Promise<string> {
  const res = await fetch(`/${path.split('/').map(encodeURIComponent).join('/')}`)
  if (!res.ok) throw new Error(`asset "${path}" cannot be read: HTTP ${res.status}`)
  return res.text()
}

/** The run's files and its link opener. */
function defaults(): WebPageServiceSet {
  return {
    readAsset: fetchAsset,
    get fileSystem() {
      return Platform.files
    },
    openUrl: (url) => AppLinks.openUrl(url),
  }
}

export const WEB_PAGE_SERVICES = new RunSlot<WebPageServiceSet>('web page services', () => defaults())

export const WebPageServices = {
  get current(): WebPageServiceSet {
    return currentRun().get(WEB_PAGE_SERVICES)
  },
}
