/*
 * Runs the lock code store against secure storage held in memory, so each test starts without a
 * code and can inspect the raw record under its key. Covered are the record's form, its fresh salt
 * and the cases that count as no lock.
 */
import { describe, expect, it } from 'vitest'
import { MemorySecureStorage } from '@/platform/secure_storage/secure_storage'
import { APP_LOCK_PBKDF2_ITERATIONS, APP_LOCK_VALUE_KEY, AppLockCodeStore } from './app_lock_code_store'

describe('AppLockCodeStore', () => {
  it('keeps only a salted slow hash, and verifies the code against it', async () => {
    const secure = new MemorySecureStorage()
    const store = new AppLockCodeStore(secure)
    expect(await store.exists()).toBe(false)
    expect(await store.verify('1234')).toBe(false)
    await store.setCode('1234')
    const stored = (await secure.get(APP_LOCK_VALUE_KEY))!
    expect(stored).not.toContain('1234')
    expect(JSON.parse(stored)).toMatchObject({ alg: 'PBKDF2-SHA256', iter: APP_LOCK_PBKDF2_ITERATIONS })
    // A floor for the constant itself: lowering the default below 100,000 rounds fails here.
    expect(APP_LOCK_PBKDF2_ITERATIONS).toBeGreaterThanOrEqual(100_000)
    expect(await store.exists()).toBe(true)
    expect(await store.verify('1234')).toBe(true)
    expect(await store.verify('1235')).toBe(false)
    expect(await store.verify('')).toBe(false)
  })

  it('salts every code anew, so the same code gives different records', async () => {
    const secure = new MemorySecureStorage()
    const store = new AppLockCodeStore(secure)
    await store.setCode('0000')
    const first = await secure.get(APP_LOCK_VALUE_KEY)
    // The second call overwrites the record under the same key, with newly drawn salt bytes.
    await store.setCode('0000')
    expect(await secure.get(APP_LOCK_VALUE_KEY)).not.toBe(first)
    expect(await store.verify('0000')).toBe(true)
  })

  it('an empty code or clear removes the lock; an unreadable record counts as no lock', async () => {
    const secure = new MemorySecureStorage()
    const store = new AppLockCodeStore(secure)
    await store.setCode('1234')
    await store.setCode('')
    expect(await store.exists()).toBe(false)
    // This text is valid JSON, the number 1234, so parsing does not throw; the record is refused
    // because it has no alg.
    await secure.set(APP_LOCK_VALUE_KEY, '1234')
    expect(await store.exists()).toBe(false)
    expect(await store.verify('1234')).toBe(false)
  })
})
