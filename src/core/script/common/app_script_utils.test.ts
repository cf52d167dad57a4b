/*
 * Runs the device ban flag and the account deletion of `AppScriptUtils` against an in-memory file
 * system and faked account views. Each test starts on a fresh root, so no flag written by one test
 * is seen by the next. The flag tests go through the real `FileService` and then look into the
 * file system directly; the deletion tests build a second root of their own through
 * `accountDeletion`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { FEATURE_UI } from '@/core/ui_port/feature_ui'
import { FileService } from '@/core/service/file_service'
import { UserService } from '@/core/service/user_service'
import { MemoryFileSystem } from '@/platform/files/memory_file_system'
import { PLATFORM_FILES } from '@/platform/run/platform_layers'
import { captureLog } from '../../../../test/support/log_capture'
import { buildTestRoot } from '../../../../test/support/test_root'
import { AppScriptUtils } from './app_script_utils'

captureLog()

/** A device without an external storage directory. */
class NoExternalFiles extends MemoryFileSystem {
  override externalDirectory(): Promise<string | null> {
    return Promise.resolve(null)
  }
}

let files: MemoryFileSystem

beforeEach(() => {
  // Kept in a variable so that the tests can inspect the very files the service writes to.
  files = new MemoryFileSystem()
  buildTestRoot().provide(PLATFORM_FILES, files)
})

describe('the device ban flag', () => {
  it('is written under a given directory, made when missing, and then found; the state check refuses the device', async () => {
    const dir = `${await files.externalDirectory()}/flags/deep`
    expect(await AppScriptUtils.userBannedFlagFileExist('banned.flag', { dir })).toBe(false)
    // No flag exists yet, so the member is let in; the same call after the write gives false.
    expect(await AppScriptUtils.currentUserStateAvailable('banned.flag', { dir, message: 'refused' })).toBe(true)
    expect(await AppScriptUtils.userBannedFlagFileCreate('banned.flag', { dir })).toBe(true)
    expect(await AppScriptUtils.userBannedFlagFileExist('banned.flag', { dir })).toBe(true)
    expect(await AppScriptUtils.currentUserStateAvailable('banned.flag', { dir, message: 'refused' })).toBe(false)
    // The content is a freshly generated id, so only its presence can be checked.
    expect((await files.readText(`${dir}/banned.flag`)).length).toBeGreaterThan(0)
  })

  it('lands in the external directory when none is given', async () => {
    expect(await AppScriptUtils.userBannedFlagFileCreate('banned.flag')).toBe(true)
    expect(await files.exists(`${await files.externalDirectory()}/banned.flag`)).toBe(true)
  })

  it.each([
    ['a path that climbs out', '../../outside.flag', {}],
    ['a directory that climbs out', 'x.flag', { dir: '/external/../../etc' }],
    ['a directory outside the app', 'x.flag', { dir: '/etc' }],
  ])('writes nothing for %s', async (_name, path, named) => {
    // The first row is stopped by `flagPath`, which looks for ".." in the file path. That check
    // does not read `dir`, so the other two rows depend on the file service refusing the
    // directory.
    expect(await AppScriptUtils.userBannedFlagFileCreate(path, named)).toBe(false)
    expect(await AppScriptUtils.userBannedFlagFileExist(path, named)).toBe(false)
    expect(await files.list((await files.externalDirectory())!)).toEqual([])
  })

  it('without a directory answers false to "exists" and "create", and lets the member in', async () => {
    const bare = new NoExternalFiles()
    buildTestRoot().provide(PLATFORM_FILES, bare)
    // `flagPath` turns an exception into null, so a service that could not be reached would also
    // answer false below. This line rules that out as the reason.
    expect(FileService.instance).toBeDefined()
    expect(await AppScriptUtils.userBannedFlagFileCreate('banned.flag')).toBe(false)
    expect(await AppScriptUtils.userBannedFlagFileExist('banned.flag')).toBe(false)
    expect(await AppScriptUtils.currentUserStateAvailable('banned.flag', { message: 'refused' })).toBe(true)
  })
})

describe('the account deletion a script asks for', () => {
  // Only 1 equals `CONFIRMED`; -1 and null both fail the strict comparison, so `logoff` is not
  // reached.
  it.each<[string, number | null, boolean, string[]]>([
    ['deletes the account once confirmed', 1, true, []],
    ['does nothing when cancelled', -1, false, []],
    ['does nothing when the alert is closed another way', null, false, []],
  ])('%s', async (_case, answer, deleted, toasts) => {
    const { shown, calls } = accountDeletion(answer, () => Promise.resolve())
    await AppScriptUtils.logoffManually()
    // The expected text is the key itself, which is what `L.get` gives under this root.
    expect([shown.alerts, calls.length > 0, shown.toasts]).toEqual([['login_logoff_message'], deleted, toasts])
  })

  it('tells the member in a toast when the deletion fails, and fails nothing', async () => {
    const { shown } = accountDeletion(1, () => Promise.reject(new Error('the report was refused')))
    await expect(AppScriptUtils.logoffManually()).resolves.toBeUndefined()
    expect(shown.toasts).toEqual(['login_logoff_fail_tip'])
  })
})

/** The account views answering `answer`, over a user service whose deletion runs `logoff`. */
function accountDeletion(answer: number | null, logoff: () => Promise<void>) {
  // Filled in place, so a test may destructure them before the call and still see later entries.
  const shown = { alerts: [] as string[], toasts: [] as string[] }
  const calls: unknown[] = []
  const root = buildTestRoot()
  root.provide(FEATURE_UI, {
    alert: (o) => {
      shown.alerts.push(o.message ?? '')
      return Promise.resolve(answer)
    },
    toast: (m) => shown.toasts.push(m),
    showLoading: () => undefined,
    hideLoading: () => undefined,
  })
  const users = new UserService()
  users.logoff = () => {
    // Counted before `logoff` runs, so a deletion that rejects is recorded too.
    calls.push('logoff')
    return logoff()
  }
  root.provide(UserService.slot, users)
  return { shown, calls }
}
