/*
 * Checks how a local page address is split into path segments and a query, and how an HTML text
 * with such a query becomes a data URL. The first suite sends addresses through
 * `webassetsFilePath` with one fixed place, first those that give a path and then those that give
 * null. The second calls `parseLocalAddress` with scheme-less addresses allowed, then
 * `htmlDataUrl`. Nothing here reads a file, so the paths need not exist.
 */
import { describe, expect, it } from 'vitest'
import { normalizePosix } from '@/platform/files/file_system'
import { htmlDataUrl, parseLocalAddress, webassetsFilePath } from './local_address'

const place = { documentsDirectory: '/documents', join: (...p: string[]) => normalizePosix(p.join('/')), folderRoot: 'folder_root' }
const base = '/documents/folder_root/webassets'

describe('webassets addresses', () => {
  it.each([
    ['a plain file', 'webassets:///home/index.html', `${base}/home/index.html`, ''],
    ['a query stays a query', 'webassets:///index.html?id=3&lang=en', `${base}/index.html`, 'id=3&lang=en'],
    ['escapes are decoded', 'webassets:///my%20page/a.html', `${base}/my page/a.html`, ''],
    ['an authority names no directory', 'webassets://elsewhere/a.html', `${base}/a.html`, ''],
    ['"." and empty segments drop out', 'webassets:///./x//a.html', `${base}/x/a.html`, ''],
    ['the scheme in capitals', 'WEBASSETS:///a.html', `${base}/a.html`, ''],
    ['a fragment is dropped', 'webassets:///a.html#top', `${base}/a.html`, ''],
  ])('%s', (_name, address, path, query) => {
    expect(webassetsFilePath(address, place)).toEqual({ path, query })
  })

  it.each([
    ['a ".." segment', 'webassets:///../../chat/file.html'],
    ['a ".." that would stay inside', 'webassets:///x/../a.html'],
    ['an encoded ".."', 'webassets:///%2e%2e/secret.html'],
    ['an encoded slash hiding ".."', 'webassets:///..%2F..%2Fsecret.html'],
    ['a double-encoded ".." (decoded again by the web view)', 'webassets:///%252e%252e/secret.html'],
    ['an encoded backslash', 'webassets:///..%5Csecret.html'],
    ['an encoded query mark', 'webassets:///a.html%3Fx=1'],
    ['a bad escape', 'webassets:///a%zz.html'],
    ['another directory by a longer scheme', 'webassets2:///a.html'],
    ['no file named', 'webassets:///'],
    ['no scheme', 'webassets/a.html'],
  ])('refuses %s', (_name, address) => {
    expect(webassetsFilePath(address, place)).toBeNull()
  })
})

describe('shipped page addresses', () => {
  it('takes an address without scheme as the path, and refuses climbing out', () => {
    expect(parseLocalAddress('assets/web/help.html?lang=en', 'asset', true)).toEqual({ segments: ['assets', 'web', 'help.html'], query: 'lang=en' })
    expect(parseLocalAddress('asset:///assets/web/help.html', 'asset', true)?.segments).toEqual(['assets', 'web', 'help.html'])
    // "//" would make the fetch leave the app's own origin.
    expect(parseLocalAddress('asset:////evil.example/x.html', 'asset', true)?.segments).toEqual(['evil.example', 'x.html'])
    expect(parseLocalAddress('asset:///../x.html', 'asset', true)).toBeNull()
  })

  it('carries the query as the data URL\'s parameters', () => {
    // `lang=en&x=1` is read as two pairs, each added to the header after a `;`, and the comma then
    // starts the encoded HTML.
    expect(htmlDataUrl('<p>a b</p>', 'lang=en&x=1')).toBe('data:text/html;charset=utf-8;lang=en;x=1,%3Cp%3Ea%20b%3C%2Fp%3E')
    expect(htmlDataUrl('<p/>', '')).toBe('data:text/html;charset=utf-8,%3Cp%2F%3E')
  })
})
