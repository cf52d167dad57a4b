/*
 * Runs small scripts through the real script services and checks how their answers steer the
 * gallery: which list it opens with, which addresses it shows and whether it may close. Each case
 * installs a script document with documentOf, calls one function and compares the result. Scripts
 * report the variables they were given by calling the function seen, which fills an array shared
 * by the cases. The setup before each test rebuilds the root, empties that array and registers one
 * bucket, whose host then counts as the app's own.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { JsonMap } from '@/core/extensions/value_kind'
import { ScriptDocument, ScriptProvider } from '@/core/script/script_document'
import { MemoryFileSystem } from '@/platform/files/memory_file_system'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { ImageViewUtils } from '@/core/media/image_view_utils'
import { captureLog } from '../../../../test/support/log_capture'
import { buildTestRoot } from '../../../../test/support/test_root'
import { uploadOver } from '../../../../test/support/upload_kit'
import { galleryDisplayList, galleryMayClose, galleryStart, minimumScaleFactor } from './photo_gallery_scripts'

/**
 * The return type never fits each of the signatures it stands in for, and the throw makes a case
 * fail loudly if it reaches an upload or a token request.
 */
const unused = (): never => {
  throw new Error('not reached in these cases')
}

const log = captureLog({ debugBuild: true })
const seen: unknown[] = []

/**
 * Replaces the current script document as a whole, so a case sees only the hooks it names itself.
 */
function documentOf(doc: JsonMap): void {
  ScriptDocument.value = ScriptProvider.fromJson(doc)
}

beforeEach(async () => {
  buildTestRoot()
  await ActionCenter.init('')
  // Records its argument and returns it, so a script can call it without changing the value it
  // passes on.
  ActionCenter.get().defineFunction('seen', (args) => {
    seen.push(args.at(0))
    return args.at(0)
  })
  // Emptied in place, because the registered function and the assertions share this one array.
  seen.length = 0
  uploadOver({ files: new MemoryFileSystem(), http: { send: unused }, qiniu: { putFile: unused }, credentials: { getUploadToken: unused }, nowMs: () => 0 }).setup(
    {},
    { buckets: [{ bucket: 'images', url: 'https://img.example/', host: 'img.example' }], file_buckets: { image: 'images' } },
  )
})

const three = ['https://img.example/a', 'https://img.example/b', 'https://img.example/c']

describe('the start of a gallery', () => {
  // The start is clamped only when the list is replaced: two new pictures with start 2 give min(2,
  // 1) = 1. An empty list, a result that is no list and a failing script leave both the caller's
  // list and the start alone.
  it.each([
    ['a shorter list starts at its last picture', '(List "x" "y")', 2, { urls: ['x', 'y'], initialIndex: 1 }],
    ['a longer list keeps the start', '(List "p" "q" "r" "s")', 2, { urls: ['p', 'q', 'r', 's'], initialIndex: 2 }],
    ['an empty list keeps the caller\'s', '(List)', 1, { urls: three, initialIndex: 1 }],
    ['a text keeps the caller\'s', '"not a list"', 1, { urls: three, initialIndex: 1 }],
    ['nothing keeps the caller\'s', 'nil', 1, { urls: three, initialIndex: 1 }],
    ['a failing script keeps the caller\'s', '(no-such-function 1)', 0, { urls: three, initialIndex: 0 }],
  ])('%s', async (_case, script, start, expected) => {
    documentOf({ script: { photo_gallery_before: { script } } })
    expect(await galleryStart(three, start)).toEqual(expected)
  })

  it('gives the script the picture at the start and the list', async () => {
    // The closing nil makes the script answer nothing, so the two recorded values are its only
    // effect.
    documentOf({ script: { photo_gallery_before: { script: '(progn (#> seen init_url) (#> seen urls) nil)' } } })
    await galleryStart(three, 1)
    expect(seen).toEqual(['https://img.example/b', three])
  })
})

describe('the pictures a gallery shows', () => {
  it('passes only pictures of the app\'s own host through "schedule_image_gallery_url"', async () => {
    documentOf({ script: { schedule_image_gallery_url: { script: '(progn (#> seen url) "https://img.example/signed")' } } })
    const local = '/documents/uploader.persistence/p.jpg'
    // The third address carries the app's own host only inside its query, so matching by substring
    // would wrongly send it to the script. The local path takes a separate branch and is rebased
    // instead.
    const shown = await galleryDisplayList(['https://img.example/a', 'https://other.example/b', 'https://evil.example/?u=https://img.example/c', local])
    expect(shown).toEqual(['https://img.example/signed', 'https://other.example/b', 'https://evil.example/?u=https://img.example/c', await ImageViewUtils.convertLocalPath(local)])
    expect(seen).toEqual(['https://img.example/a'])
  })

  // A result that is missing, not text or failed comes back as null, and the original address is
  // then used.
  it.each([
    ['nothing', 'nil'],
    ['a number', '5'],
    ['a failure', '(no-such-function)'],
  ])('keeps a picture\'s address when the script gives %s', async (_case, script) => {
    documentOf({ script: { schedule_image_gallery_url: { script } } })
    expect(await galleryDisplayList(three)).toEqual(three)
  })
})

describe('closing a gallery', () => {
  // An explicit false is built with a conversion because nil does not count as one: the nil case
  // below expects the gallery to close.
  it.each([
    ['false keeps it open', '(host/convert "bool" 0)', false],
    ['nothing lets it close', 'nil', true],
    ['a failure lets it close', '(no-such-function)', true],
  ])('%s', async (_case, script, mayClose) => {
    documentOf({ aspect: { photo_gallery_after: { script } } })
    expect(await galleryMayClose(three, 0)).toBe(mayClose)
  })

  it('tells the hook the picture the gallery started at', async () => {
    documentOf({ aspect: { photo_gallery_after: { script: '(progn (#> seen init_url) (#> seen urls) t)' } } })
    await galleryMayClose(three, 2)
    expect(seen).toEqual(['https://img.example/c', three])
    // A failing hook also lets the gallery close, so the empty failure log is what shows that this
    // script ran through.
    expect(log.failures).toEqual([])
  })
})

describe('the minimum zoom of a page', () => {
  it.each([
    [0, 0.5],
    [1, 0.6],
    [5, 1],
    // the tenth page: 0.5 + 9 / 10 would lie above the page's initial (contained) scale
    [9, 1],
    [30, 1],
  ])('page %i may shrink to %f of the contained scale', (index, factor) => {
    // Compared with a tolerance, since the factor is a floating-point sum: index 1 gives 0.5 + 1 /
    // 10, and index 9 would give 1.4 but is capped at 1.
    expect(minimumScaleFactor(index)).toBeCloseTo(factor)
  })
})
