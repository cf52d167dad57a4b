/*
 * Tests the app lock from the blocs down to the storage, and the entry view on its own. The bloc
 * tests type codes through the bloc's controller, then check the texts, the toasts, the route's
 * closes and what the storage holds. Caches and blocs are built over one in-memory storage per
 * test, so a second bloc over the same storage plays a restart. Time is passed in: the closing
 * delay is recorded instead of waited for, and the lock-out test moves its own clock. Toasts and
 * sleeps are collected in arrays that are renewed before each test.
 */
import { headlessFeatureUi } from '@/core/ui_port/feature_ui'
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BlocContext } from '@/core/bloc/bloc_context'
import { MemorySecureStorage } from '@/platform/secure_storage/secure_storage'
import type { RouteHandle } from '@/platform/navigator/route_context'
import { buildTestRoot } from '../../../../test/support/test_root'
import { captureLog } from '../../../../test/support/log_capture'
import { APP_LOCK_ATTEMPTS_KEY, appLockWaitAfter } from '@/core/bloc/app_lock/app_lock_attempts'
import { AppLockCache } from '@/core/bloc/app_lock/app_lock_cache'
import { APP_LOCK_VALUE_KEY } from '@/core/bloc/app_lock/app_lock_code_store'
import { AppLockController } from '@/core/bloc/app_lock/app_lock_controller'
import { AppLockSettingBloc, APP_LOCK_CLOSE_DELAY_MS } from '@/core/bloc/app_lock/app_lock_setting_bloc'
import { AppLockVerifyBloc } from '@/core/bloc/app_lock/app_lock_verify_bloc'
import { AppLockWidget } from './app_lock_widget'

const log = captureLog({ debugBuild: true })

/** A clock the test moves. */
function clock(start = 1_750_000_000_000) {
  // now reads ms at the time of the call, so adding to ms moves the time for the blocs and caches
  // already built on it.
  const c = { ms: start, now: () => c.ms }
  return c
}

/**
 * Gives a new cache on each call, so a check made through it goes by what reached the storage and
 * not by the cache the bloc holds.
 */
function cacheOn(secure: MemorySecureStorage, now: () => number = Date.now): AppLockCache {
  return new AppLockCache(secure, { iterations: 1000, now })
}

/** A route whose closes the test reads. */
function routeOf(bloc: AppLockSettingBloc): ReturnType<typeof vi.fn> {
  const close = vi.fn()
  const route = { entry: {} as never, navigator: {} as never, active: true, close } as RouteHandle
  bloc.context = new BlocContext('AppLockSettingPage', route.navigator, route)
  return close
}

let toasts: string[]
let sleeps: number[]

// The toast callback looks up the variable when it is called, so it pushes into the array made for
// the running test.
beforeEach(() => {
  toasts = []
  sleeps = []
  buildTestRoot({ ui: { feature: { ...headlessFeatureUi, toast: (m) => toasts.push(m) } } })
})

// Unmounts what the view test rendered and undoes the spies, such as the failing storage read.
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

function settingBloc(secure: MemorySecureStorage, now?: () => number): AppLockSettingBloc {
  return new AppLockSettingBloc({
    codes: cacheOn(secure, now),
    // Resolves at once, so awaiting the input also covers the steps after the closing delay.
    sleep: (ms) => {
      sleeps.push(ms)
      return Promise.resolve()
    },
    now,
  })
}

const texts = (c: AppLockController) => [c.entry.titleText, c.entry.tipText]

describe('setting a code', () => {
  it.each([
    ['nothing stored', null],
    ['an empty text stored', ''],
  ])('with %s the page asks for a new code, and the start-up shows no entry', async (_name, stored) => {
    // Both rows must behave alike: an empty text under the key counts as no code.
    const secure = new MemorySecureStorage()
    if (stored !== null) await secure.set(APP_LOCK_VALUE_KEY, stored)
    const bloc = settingBloc(secure)
    await bloc.setup()
    expect(bloc.appLockExist).toBe(false)
    expect(texts(bloc.appLockController)).toEqual(['setting_app_lock_title', 'setting_app_lock_open_tip'])
    const verify = new AppLockVerifyBloc(null, cacheOn(secure))
    await verify.setup()
    expect(verify.locked).toBe(false)
  })

  it('the same code twice stores a hash of it and closes with true, never with the code', async () => {
    const secure = new MemorySecureStorage()
    const bloc = settingBloc(secure)
    const close = routeOf(bloc)
    await bloc.setup()
    await bloc.appLockController.input('12ab')
    expect(texts(bloc.appLockController)).toEqual(['setting_app_lock_open_repeat_title', 'setting_app_lock_open_tip'])
    // The field is emptied after the first entry, so the repeat starts from nothing.
    expect(bloc.appLockController.entry.value).toBe('')
    await bloc.appLockController.input('12ab')
    const stored = await secure.get(APP_LOCK_VALUE_KEY)
    // The null check comes first so that the next one runs on a real text.
    expect(stored).not.toBeNull()
    expect(stored).not.toContain('12ab')
    expect(toasts).toEqual(['setting_app_lock_open_success_message'])
    expect(sleeps).toEqual([APP_LOCK_CLOSE_DELAY_MS])
    // The true result marks a code that was set; removing one closes with undefined.
    expect(close).toHaveBeenCalledExactlyOnceWith(true)
  })

  it('a different second code forgets the first and asks again from the start', async () => {
    const secure = new MemorySecureStorage()
    const bloc = settingBloc(secure)
    const close = routeOf(bloc)
    await bloc.setup()
    await bloc.appLockController.input('1234')
    await bloc.appLockController.input('1243')
    // The mismatch drops 1234 and does not keep 1243 as a new first entry, which is why 1243 has
    // to be typed once more below.
    expect(bloc.firstInputValue).toBeNull()
    expect(toasts).toEqual(['setting_app_lock_open_error_tip'])
    expect(texts(bloc.appLockController)).toEqual(['setting_app_lock_title', 'setting_app_lock_open_tip'])
    expect(await secure.get(APP_LOCK_VALUE_KEY)).toBeNull()
    // the next entry is a first entry again
    await bloc.appLockController.input('1243')
    expect(bloc.firstInputValue).toBe('1243')
    expect(close).not.toHaveBeenCalled()
  })

  it('three characters do nothing', async () => {
    const secure = new MemorySecureStorage()
    const bloc = settingBloc(secure)
    await bloc.setup()
    const completed = vi.spyOn(bloc, 'onCompleted')
    await bloc.appLockController.input('123')
    expect(completed).not.toHaveBeenCalled()
    expect(bloc.firstInputValue).toBeNull()
    // The short entry stays in the field, since a code is complete at four characters.
    expect(bloc.appLockController.entry.value).toBe('123')
  })
})

describe('removing the code', () => {
  it('a wrong code keeps it; the right one removes it and closes without a result', async () => {
    const secure = new MemorySecureStorage()
    // Stored through a separate cache before the setup, so the bloc finds an existing code and
    // asks for it in order to remove it.
    await cacheOn(secure).setCode('9876')
    const bloc = settingBloc(secure)
    const close = routeOf(bloc)
    await bloc.setup()
    expect(texts(bloc.appLockController)).toEqual(['setting_app_lock_title', 'setting_app_lock_close_tip'])
    await bloc.appLockController.input('9875')
    expect(toasts).toEqual(['setting_app_lock_verify_error_tip'])
    expect(await cacheOn(secure).exists()).toBe(true)
    await bloc.appLockController.input('9876')
    expect(await cacheOn(secure).exists()).toBe(false)
    expect(toasts.at(-1)).toBe('setting_app_lock_close_success_message')
    // The single call also shows that the wrong code before it did not close the page.
    expect(close).toHaveBeenCalledExactlyOnceWith(undefined)
  })
})

describe('the start-up entry', () => {
  it.each([
    ['the code as set', 'AbCd', true],
    ['another letter case', 'abcd', false],
    ['another code', 'AbCe', false],
  ])('opens for %s: %s', async (_name, typed, opens) => {
    const secure = new MemorySecureStorage()
    await cacheOn(secure).setCode('AbCd')
    const success = vi.fn()
    const bloc = new AppLockVerifyBloc(success, cacheOn(secure))
    await bloc.setup()
    expect(bloc.locked).toBe(true)
    await bloc.appLockController.input(typed)
    expect(bloc.verified).toBe(opens)
    // Success is reported once for the right code and not at all for a wrong one.
    expect(success).toHaveBeenCalledTimes(opens ? 1 : 0)
    expect(toasts).toEqual(opens ? [] : ['setting_app_lock_verify_error_tip'])
    if (!opens) expect(bloc.appLockController.entry.value).toBe('')
  })

  // Four misses are free. The fifth costs 30 s and each further one doubles it: the ninth gives 30
  // 000 × 2 × 2 × 2 × 2 = 480 000 ms. The tenth would give 960 000 and is held at the cap of 900
  // 000, as is the fortieth.
  it.each([
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [9, 480_000],
    [10, 900_000],
    [40, 900_000],
  ])('after %i wrong codes in a row the entry waits %i ms', (misses, wait) => {
    expect(appLockWaitAfter(misses)).toBe(wait)
  })

  it('the wait after five wrong codes survives a restart, and even the right code waits it out', async () => {
    const secure = new MemorySecureStorage()
    const time = clock()
    await cacheOn(secure, time.now).setCode('2468')
    // The bloc and its cache share one clock, so the end of the wait and the present moment are
    // measured alike.
    const first = new AppLockVerifyBloc(vi.fn(), cacheOn(secure, time.now), time.now)
    await first.setup()
    for (const code of ['0000', '0001', '0002', '0003', '0004']) await first.appLockController.input(code)
    // The clock has not moved during the five entries, so the end is exactly 30 s after its start
    // value.
    expect(first.appLockController.entry.waitUntil).toBe(time.ms + 30_000)

    // a cold start: new blocs over the same storage
    const success = vi.fn()
    const restarted = new AppLockVerifyBloc(success, cacheOn(secure, time.now), time.now)
    await restarted.setup()
    expect(restarted.appLockController.entry.waitUntil).toBe(time.ms + 30_000)
    await restarted.appLockController.input('2468')
    expect(success).not.toHaveBeenCalled()
    // The refused entry gets the wait tip and is not counted as a miss; the next wrong code is the
    // sixth and not the seventh.
    expect(toasts.at(-1)).toBe('setting_app_lock_wait_tip')

    // Moves the clock exactly to the end of the wait, where an entry is accepted again.
    time.ms += 30_000
    await restarted.appLockController.input('2469')
    // the sixth wrong code doubles the wait
    expect(restarted.appLockController.entry.waitUntil).toBe(time.ms + 60_000)
    time.ms += 60_000
    await restarted.appLockController.input('2468')
    expect(success).toHaveBeenCalledOnce()
    // The right code removes the stored count of misses.
    expect(await secure.get(APP_LOCK_ATTEMPTS_KEY)).toBeNull()
  })

  it('a stored value that cannot be read keeps the entry shut, and a retry reads it again', async () => {
    const secure = new MemorySecureStorage()
    // Every read fails until the spy is restored, so the bloc cannot tell whether a code exists
    // and has to stay locked.
    const get = vi.spyOn(secure, 'get').mockRejectedValue(new Error('keystore unavailable'))
    const success = vi.fn()
    const bloc = new AppLockVerifyBloc(success, cacheOn(secure))
    await bloc.setup()
    // Kept to show below that the failed retry logs again.
    const logged = log.failures.length
    expect(logged).toBeGreaterThan(0)
    expect(log.failures.every((l) => l.includes('keystore unavailable'))).toBe(true)
    expect(bloc.locked).toBe(true)
    expect(bloc.appLockController.entry.readFailed).toBe(true)
    await bloc.appLockController.input('1234')
    expect(success).not.toHaveBeenCalled()
    await bloc.retry()
    expect(log.failures.length).toBeGreaterThan(logged)
    expect(bloc.locked).toBe(true)
    // The real storage answers from here on. It holds no code, so the next retry unlocks and
    // reports success without any entry.
    get.mockRestore()
    await bloc.retry()
    expect(bloc.locked).toBe(false)
    expect(success).toHaveBeenCalledOnce()
  })
})

describe('the entry view', () => {
  it('refuses pasted and dropped text, and draws four obscured boxes', () => {
    // The completion callback does nothing, as this test looks only at the field and its boxes.
    const controller = new AppLockController(() => Promise.resolve())
    controller.setTexts('title', 'tip')
    render(<AppLockWidget controller={controller} />)
    const native = screen.getByTestId('app-lock-field').querySelector('input')!
    // false: the event's default was prevented
    expect(fireEvent.paste(native, { clipboardData: { getData: () => '1234' } })).toBe(false)
    expect(fireEvent.drop(native)).toBe(false)
    // The event must be cancelable, or dispatchEvent would return true even if a handler prevented
    // it; bubbling lets handlers on outer elements see it.
    const pasted = new InputEvent('beforeinput', { inputType: 'insertFromPaste', data: '1234', bubbles: true, cancelable: true })
    expect(native.dispatchEvent(pasted)).toBe(false)
    expect(controller.entry.value).toBe('')
    // Ordinary typing still gets through: two characters fill two of the four boxes with dots.
    fireEvent.change(native, { target: { value: '12' } })
    expect(controller.entry.value).toBe('12')
    expect(document.querySelectorAll('.adm-passcode-input-cell')).toHaveLength(4)
    expect(document.querySelectorAll('.adm-passcode-input-cell-dot')).toHaveLength(2)
    expect(screen.getByText('title')).toBeTruthy()
    expect(screen.getByText('tip')).toBeTruthy()
    expect(native.value).not.toContain('1234')
  })
})
