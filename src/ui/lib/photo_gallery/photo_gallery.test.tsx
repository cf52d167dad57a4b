import { act, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { JsonMap } from '@/core/extensions/value_kind'
import { ScriptDocument, ScriptProvider } from '@/core/script/script_document'
import { ImageType } from '@/core/media/image_type'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { NavigatorHost } from '@/platform/navigator/navigator_host'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { resolveScale } from '@/platform/media/zoom_gallery_view'
import { captureLog } from '../../../../test/support/log_capture'
import { buildTestRoot } from '../../../../test/support/test_root'
import { GalleryImageView } from './gallery_image_view'
import { PhotoGallery } from './photo_gallery'

const marks: unknown[] = []
let nav: NavigatorStack
captureLog()

// jsdom lays nothing out: the gallery measures a phone screen.
const sizes = { clientWidth: 390, clientHeight: 844 }
const saved = Object.fromEntries(Object.keys(sizes).map((k) => [k, Object.getOwnPropertyDescriptor(HTMLElement.prototype, k)]))
beforeAll(() => {
  for (const [k, v] of Object.entries(sizes)) Object.defineProperty(HTMLElement.prototype, k, { configurable: true, get: () => v })
})
afterAll(() => {
  for (const [k, d] of Object.entries(saved)) if (d !== undefined) Object.defineProperty(HTMLElement.prototype, k, d)
})

function documentOf(doc: JsonMap): void {
  ScriptDocument.value = ScriptProvider.fromJson(doc)
}

beforeEach(async () => {
  buildTestRoot()
  await ActionCenter.init('')
  ActionCenter.get().defineFunction('mark', (args) => {
    marks.push(args.at(0))
    return args.at(0)
  })
  marks.length = 0
  documentOf({})
  nav = NavigatorStack.root
  render(<NavigatorHost navigator={nav} />)
  act(() => void nav.push(<h1>home</h1>))
})

const pics = ['https://pics.example/a', 'https://pics.example/b', 'https://pics.example/c']
const counter = () => screen.findByTestId('photo-gallery-counter')

async function open(urls: readonly string[], index: number): Promise<void> {
  await act(async () => {
    void PhotoGallery.show(nav, urls, index)
    await Promise.resolve()
  })
  await screen.findByTestId('photo-gallery')
}

function tap(el: Element): void {
  act(() => void fireEvent.pointerDown(el, { pointerId: 1, clientX: 100, clientY: 100 }))
  act(() => void fireEvent.pointerUp(el, { pointerId: 1, clientX: 100, clientY: 100 }))
}

describe('PhotoGallery', () => {
  it.each([
    ['one picture', ['https://pics.example/a'], 0, '1 / 1'],
    ['the second of three', pics, 1, '2 / 3'],
  ])('counts %s', async (_case, urls, index, text) => {
    await open(urls, index)
    expect((await counter()).textContent).toBe(text)
  })

  it('starts at the last picture of a shorter list from "photo_gallery_before"', async () => {
    documentOf({ script: { photo_gallery_before: { script: '(List "https://pics.example/x" "https://pics.example/y")' } } })
    await open(pics, 2)
    expect((await counter()).textContent).toBe('2 / 2')
  })

  it('moves the counter with a swipe, and does not swipe past the last picture', async () => {
    await open(pics, 1)
    const gallery = await screen.findByTestId('zoom-gallery')
    const swipe = (from: number, to: number) => {
      act(() => void fireEvent.pointerDown(gallery, { pointerId: 1, clientX: from, clientY: 400 }))
      act(() => void fireEvent.pointerMove(gallery, { pointerId: 1, clientX: (from + to) / 2, clientY: 400 }))
      act(() => void fireEvent.pointerMove(gallery, { pointerId: 1, clientX: to, clientY: 400 }))
      act(() => void fireEvent.pointerUp(gallery, { pointerId: 1, clientX: to, clientY: 400 }))
    }
    swipe(300, 50)
    expect((await counter()).textContent).toBe('3 / 3')
    swipe(300, 50)
    expect((await counter()).textContent).toBe('3 / 3')
    swipe(50, 300)
    expect((await counter()).textContent).toBe('2 / 3')
  })

  it('stays open when "photo_gallery_after" answers false, and closes when it answers nothing', async () => {
    documentOf({ aspect: { photo_gallery_after: { script: '(progn (#> mark init_url) (host/convert "bool" 0))' } } })
    await open(pics, 1)
    tap(screen.getByTestId('zoom-gallery'))
    await waitFor(() => expect(marks).toEqual(['https://pics.example/b']))
    expect(screen.getByTestId('photo-gallery')).toBeTruthy()

    documentOf({ aspect: { photo_gallery_after: { script: '(progn (#> mark urls) nil)' } } })
    tap(screen.getByTestId('zoom-gallery'))
    await waitFor(() => expect(marks).toHaveLength(2))
    expect(marks.at(-1)).toEqual(pics)
    await waitFor(() => expect(nav.getSnapshot().entries).toHaveLength(1))
  })

  it('closes on back without asking the hook', async () => {
    documentOf({ aspect: { photo_gallery_after: { script: '(progn (#> mark 1) (host/convert "bool" 0))' } } })
    await open(pics, 0)
    act(() => void nav.back())
    await waitFor(() => expect(nav.getSnapshot().entries).toHaveLength(1))
    expect(marks).toEqual([])
  })
})

describe('GalleryImageView', () => {
  const list = () => ['https://pics.example/a', 'https://pics.example/b']
  it.each([
    ['a disabled view', 'https://pics.example/b', false],
    ['an empty address', '', true],
  ])('%s does not open the gallery', (_case, url, enabled) => {
    render(<GalleryImageView url={url} type={ImageType.normal} listHandler={list} enabled={enabled} />)
    expect(screen.queryByTestId('gallery-image')).toBeNull()
  })

  it('opens the gallery of its list at itself', async () => {
    render(<GalleryImageView url="https://pics.example/b" type={ImageType.normal} listHandler={list} enabled />)
    fireEvent.click(screen.getByTestId('gallery-image'))
    expect((await counter()).textContent).toBe('2 / 2')
  })
})

describe('the gallery\'s scales', () => {
  const view = { w: 400, h: 800 }
  it.each([
    ['contained, a wide picture', { basis: 'contained', factor: 1 }, { w: 800, h: 400 }, 0.5],
    ['covered, a wide picture', { basis: 'covered', factor: 1 }, { w: 800, h: 400 }, 2],
    ['covered × 1.1', { basis: 'covered', factor: 1.1 }, { w: 400, h: 400 }, 2.2],
    ['half the contained scale', { basis: 'contained', factor: 0.5 }, { w: 200, h: 200 }, 1],
    ['a picture of no size', { basis: 'contained', factor: 1 }, { w: 0, h: 0 }, 1],
  ] as const)('%s', (_case, scale, picture, expected) => {
    expect(resolveScale(scale, view, picture)).toBeCloseTo(expected)
  })
})
