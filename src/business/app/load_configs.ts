import { Logger } from '@/platform/log/logger'
import { currentRun, RunSlot, RunValue } from '@/platform/run/run_scope'
import { shellFramework } from './shell_framework'

const log = Logger.context('start-up')

export const LOAD_CONFIGS_RETRY_MS = 200
export const LOAD_CONFIGS_MAX_FAILURES = 3
export const PERMISSION_RETRY_MS = 2000

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** The failed loads of a run; the loading gives up after more than three. */
const LOAD_FAILURES = new RunValue('configuration load failures', 0)

/** True once the framework has loaded its configuration documents; false after more than three failures. */
export async function loadConfigs(): Promise<boolean> {
  const failures = currentRun().get(LOAD_FAILURES)
  if (failures.value > LOAD_CONFIGS_MAX_FAILURES) return false
  try {
    await shellFramework().loadConfigs()
    return true
  } catch (e) {
    log.error('the configuration documents could not be loaded', e, { failures: failures.value + 1 })
    await delay(LOAD_CONFIGS_RETRY_MS)
    failures.value += 1
    return loadConfigs()
  }
}

export type PermissionStatus = 'granted' | 'denied' | 'undetermined' | 'restricted' | 'permanentlyDenied'

/** The platform's runtime permission for storage. */
export interface StoragePermission {
  status(): Promise<PermissionStatus>
  request(): Promise<PermissionStatus>
}

// The browser has no storage permission to ask for; a phone's root hands over its permission service.
const alwaysGranted: StoragePermission = {
  status: () => Promise.resolve('granted'),
  request: () => Promise.resolve('granted'),
}

export const STORAGE_PERMISSION = new RunSlot<StoragePermission>('storage permission', () => alwaysGranted)

/** Asks once while undetermined, then reads the status again every 2,000 ms until granted. */
export async function permissionInit(): Promise<boolean> {
  const permission = currentRun().get(STORAGE_PERMISSION)
  try {
    let status = await permission.status()
    if (status === 'undetermined') status = await permission.request()
    if (status === 'granted') return true
    throw new Error(`_permissionInit failed: ${status}`)
  } catch (e) {
    log.error('no storage permission yet; asking again', e)
    await delay(PERMISSION_RETRY_MS)
    return permissionInit()
  }
}

export const LoadConfigsState = {
  get failureCount(): number {
    return LOAD_FAILURES.value
  },
}
