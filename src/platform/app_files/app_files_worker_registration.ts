import { Logger } from '@/platform/log/logger'

const log = Logger.context('app files')

/** The build names the worker after its source, app_files_worker.ts, at the root of the site. */
const WORKER_FILE = 'app_files_worker.js'

/**
 * Installs the worker that serves the app's own files from the browser's cache. Only the web
 * build has one: the dev server and the tests build none, and a phone reads its package.
 */
export async function registerAppFilesWorker(): Promise<void> {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  try {
    await navigator.serviceWorker.register(`${import.meta.env.BASE_URL}${WORKER_FILE}`, { scope: import.meta.env.BASE_URL })
  } catch (e) {
    // the app works as before without it, fetching its files
    log.warn('the app files worker could not be installed', { error: e })
  }
}
