import { Logger } from '@/core/logger/logger'
import { ShellFrameworkBinding } from './shell_framework'

export const LOAD_CONFIGS_RETRY_MS = 200
export const LOAD_CONFIGS_MAX_FAILURES = 3
export const PERMISSION_RETRY_MS = 2000

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

let loadConfigCount = 0

/** True once the framework has loaded its configuration documents; false after more than three failures. */
export async function loadConfigs(): Promise<boolean> {
  if (loadConfigCount > LOAD_CONFIGS_MAX_FAILURES) return false
  try {
    await ShellFrameworkBinding.current.loadConfigs()
    return true
  } catch (e) {
    Logger.e('', e, e instanceof Error ? e.stack : undefined)
    await delay(LOAD_CONFIGS_RETRY_MS)
    loadConfigCount += 1
    return loadConfigs()
  }
}

export type PermissionStatus = 'granted' | 'denied' | 'undetermined' | 'restricted' | 'permanentlyDenied'

/** The platform's runtime permission for storage. */
export interface StoragePermission {
  status(): Promise<PermissionStatus>
  request(): Promise<PermissionStatus>
}

// The browser has no storage permission to ask for; phones bind their permission service.
const alwaysGranted: StoragePermission = {
  status: () => Promise.resolve('granted'),
  request: () => Promise.resolve('granted'),
}

let permission: StoragePermission = alwaysGranted

/** Asks once while undetermined, then reads the status again every 2,000 ms until granted. */
export async function permissionInit(): Promise<boolean> {
  try {
    let status = await permission.status()
    if (status === 'undetermined') status = await permission.request()
    if (status === 'granted') return true
    throw new Error(`_permissionInit failed: ${status}`)
  } catch (e) {
    Logger.e('', e, e instanceof Error ? e.stack : undefined)
    await delay(PERMISSION_RETRY_MS)
    return permissionInit()
  }
}

export const LoadConfigsState = {
  get failureCount(): number {
    return loadConfigCount
  },
  setStoragePermission(p: StoragePermission | null): void {
    permission = p ?? alwaysGranted
  },
  resetForTests(): void {
    loadConfigCount = 0
    permission = alwaysGranted
  },
}
