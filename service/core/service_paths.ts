import { fileURLToPath } from 'node:url'

/**
 * A folder or file of the service's tree beside `moduleUrl`. Resolved as text: where a test runs
 * the service under a DOM, the global `URL` is the DOM's, which Node's `fileURLToPath` refuses.
 */
export function servicePath(relative: string, moduleUrl: string): string {
  return fileURLToPath(new URL(relative, moduleUrl).href)
}
