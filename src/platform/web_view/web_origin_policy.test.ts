/*
 * Pins down which origins WebOriginPolicy accepts, by building policies from lists and asking
 * about single origins. The cases cover configured entries, origins added through `including`, and
 * the entry "/" that stands for the app's own origin. Development mode matters for configured
 * loopback http entries, while https entries count in any build.
 */
import { describe, expect, it } from 'vitest'
import { WebOriginPolicy } from './web_origin_policy'

describe('WebOriginPolicy', () => {
  const list = ['https://app.example', 'https://pay.example:8443/', 'http://127.0.0.1:5173', 'http://localhost:5173', 'https://app.example/page', 'http://plain.example', 'ftp://x.example', '', 42, null]

  // Columns: the origin asked about, whether the build is a development one, and the expected
  // answer. Matching is by the whole origin string, so a missing port or an extra sub-domain is
  // enough to fail.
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

  // A bare string is iterable too, but only a real array is read, so a lone origin given as text
  // yields an empty policy.
  it.each([
    ['an empty list', []],
    ['no list', null],
    ['a text instead of a list', 'https://app.example'],
  ])('%s trusts nothing', (_name, value) => {
    const policy = WebOriginPolicy.fromList(value, { development: true })
    expect(policy.trustedOrigins).toEqual([])
    expect(policy.isTrusted('https://app.example')).toBe(false)
  })

  describe('including the origins a root names', () => {
    // The loopback entry is dropped here, while the list is read for a release build. `including`
    // starts from the surviving origins, so it cannot bring port 5173 back.
    const release = WebOriginPolicy.fromList(['https://app.example', 'http://127.0.0.1:5173'], { development: false })
    const policy = release.including(['http://127.0.0.1:4321', 'http://localhost:4322/', 'https://pages.example', 'http://plain.example', 'http://127.0.0.1:4323/page', 'null'])

    it.each([
      ['a configured origin stays trusted', 'https://app.example', true],
      ['a configured loopback entry keeps the release rule', 'http://127.0.0.1:5173', false],
      ['a named loopback origin, in a release build', 'http://127.0.0.1:4321', true],
      ['a named loopback origin written with a slash', 'http://localhost:4322', true],
      ['a named https origin', 'https://pages.example', true],
      ['a named plain http origin away from loopback', 'http://plain.example', false],
      ['a named entry with a path is no origin', 'http://127.0.0.1:4323', false],
      ['an opaque origin, even when named', 'null', false],
    ])('%s', (_name, origin, trusted) => {
      expect(policy.isTrusted(origin)).toBe(trusted)
    })

    // `including` adds to a copy of the set, so a policy already handed out does not widen.
    it('leaves the policy it was made from as it was', () => {
      expect(release.trustedOrigins).toEqual(['https://app.example'])
    })
  })

  describe('the entry "/": the origin the app is served from', () => {
    // Columns: the origin the app is served from, the development flag, the origin asked about,
    // and the expected answer. Loopback http passes for "/" even with the flag off.
    it.each([
      ['the dev server', 'http://127.0.0.1:5173', false, 'http://127.0.0.1:5173', true],
      ['the service serving the built app on another port, in a release build', 'http://127.0.0.1:8787', false, 'http://127.0.0.1:8787', true],
      ['only that origin, not the port it used to be', 'http://127.0.0.1:8787', true, 'http://127.0.0.1:5173', false],
      ['an https app', 'https://app.example', false, 'https://app.example', true],
      ['plain http away from loopback is never trusted', 'http://plain.example', true, 'http://plain.example', false],
      ['an opaque origin', 'null', true, 'null', false],
    ])('%s', (_name, self, development, origin, trusted) => {
      expect(WebOriginPolicy.fromList(['/'], { development, self }).isTrusted(origin)).toBe(trusted)
    })

    it('is the browser\'s own origin when none is given', () => {
      // The descriptor is kept rather than the value, so an accessor property can be put back
      // exactly as it was. Undefined means the global had no such property of its own, and the
      // stub is then deleted.
      const was = Object.getOwnPropertyDescriptor(globalThis, 'location')
      Object.defineProperty(globalThis, 'location', { value: { origin: 'http://127.0.0.1:4173' }, configurable: true })
      try {
        expect(WebOriginPolicy.fromList(['/']).trustedOrigins).toEqual(['http://127.0.0.1:4173'])
      } finally {
        if (was === undefined) Reflect.deleteProperty(globalThis, 'location')
        else Object.defineProperty(globalThis, 'location', was)
      }
    })
  })
})
