/*
 * Checks how build flags combine, what a combined set reports as held, and how a missing operand
 * is treated.
 */
import { describe, expect, it } from 'vitest'
import { MessageBuildFlag } from '@/core/contents/message_build_flag'

describe('MessageBuildFlag', () => {
  it.each([
    ['none or bgHidden holds bgHidden', MessageBuildFlag.none.or(MessageBuildFlag.bgHidden), 1, true],
    ['bgHidden or none keeps bgHidden', MessageBuildFlag.bgHidden.or(MessageBuildFlag.none), 1, true],
    ['raw 0 holds none only', MessageBuildFlag.create(0), 0, false],
    ['an absent operand answers the set itself', MessageBuildFlag.bgHidden.or(null), 1, true],
    ['an undefined operand answers the set itself', MessageBuildFlag.none.or(undefined), 0, false],
  ])('%s', (_name, flag, raw, hidden) => {
    expect(flag.rawValue).toBe(raw)
    expect(flag.has(MessageBuildFlag.bgHidden)).toBe(hidden)
    // The empty flag counts as held by any set, so this expects true even where bgHidden is false.
    expect(flag.has(MessageBuildFlag.none)).toBe(true)
    expect(flag.toString()).toBe(`rawValue: ${raw}`)
  })

  it('an absent operand gives the same object back', () => {
    const flag = MessageBuildFlag.create(1)
    // toBe compares identity, so an equal copy would fail.
    expect(flag.or(null)).toBe(flag)
  })
})
