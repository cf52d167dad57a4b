/*
 * Runs the download checks and the archive reader on good and hostile input, with no network or
 * file system involved. Zips are built in memory by fflate, and the expected digest comes from
 * Node's own hashing, so neither relies on the code under test. Refusals are matched by error
 * class or by a fragment of the message, so rewording a message can break a test here.
 */
import { zipSync, strToU8 } from 'fflate'
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readArchive } from './config_archive'
import { checkDownloadUrl, checkKey, verifySha256 } from './config_download'
import { ConfigError } from './config_error'

describe('download addresses', () => {
  it.each([
    ['https anywhere', 'https://cdn.example.com/files/a.json'],
    ['plain http to 127.0.0.1', 'http://127.0.0.1:8787/files/configs/a.json'],
    ['plain http to localhost', 'http://localhost/a.zip'],
    ['plain http to [::1]', 'http://[::1]:99/a.zip'],
    ['a path on the app origin', '/files/configs/a.json'],
  ])('allows %s', (_name, url) => {
    expect(checkDownloadUrl(url)).toBe(url)
  })

  // Each row ends at a different check: null fails the type test, the two addresses without a
  // scheme make `new URL` throw as no base is given, and `127.0.0.1.example.com` splits into six
  // parts where a loopback address needs four.
  it.each([
    ['plain http elsewhere', 'http://cdn.example.com/a.json'],
    ['http to a host that only looks local', 'http://127.0.0.1.example.com/a.json'],
    ['a protocol-relative address', '//evil.example.com/a.json'],
    ['a file address', 'file:///etc/passwd'],
    ['ftp', 'ftp://127.0.0.1/a.zip'],
    ['a relative path without a slash', 'files/a.json'],
    ['no address', null],
  ])('refuses %s', (_name, url) => {
    expect(() => checkDownloadUrl(url)).toThrow(ConfigError)
  })
})

describe('document keys', () => {
  it.each(['sys_users', 'i18n_ja', 'area-2', 'A9'])('allows %s', (key) => {
    expect(checkKey(key)).toBe(key)
  })
  // The empty key fails because the pattern wants at least one character, and `é` because only
  // ASCII letters match.
  it.each(['', '../x', 'a/b', 'a.b', 'a\\b', 'x y', 'é'])('refuses %j', (key) => {
    expect(() => checkKey(key)).toThrow('a key must match ^[A-Za-z0-9_-]+$')
  })
  it('refuses a key that is not a text', () => {
    expect(() => checkKey(7)).toThrow(ConfigError)
  })
})

describe.each([
  ['the platform digest', false],
  ['the script digest, where the page has no platform one', true],
])('sha256 of a download with %s', (_name, noPlatformDigest) => {
  const bytes = strToU8('{"a": 1}')
  const hex = createHash('sha256').update(bytes).digest('hex')
  beforeEach(() => {
    // The expected digest is unaffected, as `createHash` is imported from `node:crypto` and not
    // taken from the global removed here.
    if (noPlatformDigest) vi.stubGlobal('crypto', undefined)
  })
  afterEach(() => vi.unstubAllGlobals())
  it('passes the matching digest in either case, and a record without one', async () => {
    await expect(verifySha256('a', bytes, hex)).resolves.toBeUndefined()
    await expect(verifySha256('a', bytes, hex.toUpperCase())).resolves.toBeUndefined()
    await expect(verifySha256('a', bytes, null)).resolves.toBeUndefined()
  })
  it('fails on one changed byte and on a digest that is not a text', async () => {
    // The changed text has the same length, so only the hash can tell the two apart.
    await expect(verifySha256('a', strToU8('{"a": 2}'), hex)).rejects.toThrow('the download of a does not match its sha256')
    await expect(verifySha256('a', bytes, 42)).rejects.toThrow(ConfigError)
  })
})

const UNIX = 3
/**
 * The file type lands in the top four bits: `0o12` is 0xa, so `mode(0o12)` has 0xa as its highest
 * hex digit. The shift makes that number negative, which is why `refusal` reads it back with
 * `>>>`.
 */
const mode = (type: number) => ((type << 12) | 0o644) << 16

describe('archive entries', () => {
  it('hands out files and folders as plain path segments', () => {
    const zip = zipSync({ 'json/a.json': strToU8('{}'), 'img/': new Uint8Array(0), './b.txt': strToU8('b') })
    const entries = readArchive('k', zip)
    // `img/` counts as a folder by its trailing slash alone, and the `.` of `./b.txt` is dropped
    // from the segments.
    expect(entries.map((e) => [e.segments, e.directory])).toEqual([
      [['json', 'a.json'], false],
      [['img'], true],
      [['b.txt'], false],
    ])
  })

  it.each([
    ['a parent step', { '../x': strToU8('x') }, 'a ".." in its path'],
    ['a parent step deeper down', { 'json/../../x': strToU8('x') }, 'a ".." in its path'],
    ['a backslash parent step', { 'json\\..\\..\\x': strToU8('x') }, 'a ".." in its path'],
    ['an absolute path', { '/etc/x': strToU8('x') }, 'an absolute path'],
    ['a drive path', { 'C:/x': strToU8('x') }, 'an absolute path'],
  ])('refuses %s', (_name, files, reason) => {
    expect(() => readArchive('k', zipSync(files))).toThrow(reason)
  })

  it.each([
    ['a link', 0o12, 'a link'],
    ['a character device', 0o02, 'a device or other special file'],
    ['a block device', 0o06, 'a device or other special file'],
    ['a fifo', 0o01, 'a device or other special file'],
  ])('refuses %s, also beside sound entries', (_name, type, reason) => {
    // The sound entry comes first, so this also shows that a later refusal throws away entries
    // already accepted.
    const zip = zipSync({ 'ok.json': strToU8('{}'), 'bad': [strToU8('/etc/passwd'), { os: UNIX, attrs: mode(type) }] })
    expect(() => readArchive('k', zip)).toThrow(reason)
  })

  it('takes regular Unix files, and fails clearly on bytes that are no archive', () => {
    const zip = zipSync({ 'a.txt': [strToU8('a'), { os: UNIX, attrs: mode(0o10) }] })
    expect(readArchive('k', zip)).toHaveLength(1)
    // fflate's own error must come out wrapped, with the document's key in the text.
    expect(() => readArchive('k', strToU8('not a zip'))).toThrow('the archive of k cannot be unpacked')
  })
})
