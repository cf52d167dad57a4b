import { describe, expect, it } from 'vitest'
import { WebOriginPolicy } from './web_origin_policy'

describe('WebOriginPolicy', () => {
  const list = ['https://app.example', 'https://pay.example:8443/', 'http://127.0.0.1:5173', 'http://localhost:5173', 'https://app.example/page', 'http://plain.example', 'ftp://x.example', '', 42, null]

  it.each([
    ['an exact https origin', 'https://app.example', true, true],
    ['a port that is part of the entry', 'https://pay.example:8443', true, true],
    ['the same host on another port', 'https://pay.example', true, false],
    ['a sub-domain', 'https://evil.app.example', true, false],
    ['another scheme', 'http://app.example', true, false],
    ['an entry with a path is no origin', 'https://app.example/page', true, false],
    ['plain http away from loopback', 'http://plain.example', true, false],
    ['loopback in development', 'http://127.0.0.1:5173', true, true],
    ['loopback in a release build', 'http://127.0.0.1:5173', false, false],
    ['an opaque origin', 'null', true, false],
    ['no origin', '', true, false],
  ])('%s', (_name, origin, development, trusted) => {
    expect(WebOriginPolicy.fromList(list, { development }).isTrusted(origin)).toBe(trusted)
  })

  it.each([
    ['an empty list', []],
    ['no list', null],
    ['a text instead of a list', 'https://app.example'],
  ])('%s trusts nothing', (_name, value) => {
    const policy = WebOriginPolicy.fromList(value, { development: true })
    expect(policy.trustedOrigins).toEqual([])
    expect(policy.isTrusted('https://app.example')).toBe(false)
  })
})
