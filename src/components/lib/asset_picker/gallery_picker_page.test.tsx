/*
 * Opens the picker page through PageGalleryPicker on a real navigator and checks what the promise
 * delivers after taps, chosen files and closing. The source has no native side, so the page offers
 * file inputs: a test queues entities, fires a change with as many files, and gets those entities
 * back in order. The toast is stubbed and its message compared with the text key.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { CommonToast } from '@/ui/lib/common_toast'
import { NavigatorHost } from '@/platform/navigator/navigator_host'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { FakeGalleryEntity } from '@/platform/media/fake_gallery_entity'
import { GalleryKind, type GalleryEntity } from '@/platform/media/gallery_entity'
import type { GallerySource } from '@/platform/media/gallery_source'
import type { GalleryPickRequest } from '@/core/asset_picker/gallery_picker'
import { PageGalleryPicker } from './page_gallery_picker'
import { buildTestRoot } from '../../../../test/support/test_root'

/** The browser's source: each chosen file becomes the next prepared entity. */
class QueuedSource implements GallerySource {
  readonly native = null
  queue: GalleryEntity[] = []
  entitiesOf(files: readonly Blob[]): Promise<GalleryEntity[]> {
    // Only the number of files matters, not their contents. The queue must hold at least as many
    // entities before choose is called, or the missing ones come out undefined.
    return Promise.resolve(files.map(() => this.queue.shift()!))
  }
}

let nav: NavigatorStack
let source: QueuedSource
let toast: MockInstance<typeof CommonToast.show>

beforeEach(() => {
  toast = vi.spyOn(CommonToast, 'show').mockResolvedValue(undefined)
  URL.createObjectURL = () => 'blob:thumb'
  URL.revokeObjectURL = () => {}
  nav = buildTestRoot().navigator
  render(<NavigatorHost navigator={nav} />)
  // The picker opens on top of this page, so popping it leaves a page on the stack.
  act(() => void nav.push(<p>publishing page</p>))
  source = new QueuedSource()
})
afterEach(() => {
  toast.mockRestore()
})

const photo = () => FakeGalleryEntity.picture(800, 600)
const request = (selected: GalleryEntity[], maxAssets = 9, requestType = 1): GalleryPickRequest => ({ maxAssets, requestType, selected, camera: { allowRecording: false, onlyRecording: false } })

function open(r: GalleryPickRequest): Promise<GalleryEntity[] | null> {
  // act runs its callback at once, so result is set before the return. The promise is handed back
  // without waiting, as it stays pending until the page closes.
  let result!: Promise<GalleryEntity[] | null>
  act(() => {
    result = new PageGalleryPicker(source, () => nav).pick(r)
  })
  return result
}

function choose(testId: 'picker-add-input' | 'picker-camera-input', count: number): void {
  const files = Array.from({ length: count }, (_, i) => new File([Uint8Array.of(i)], `f${i}.jpg`, { type: 'image/jpeg' }))
  fireEvent.change(screen.getByTestId(testId), { target: { files } })
}

const done = () => screen.getByTestId('picker-done')
const doneButton = () => done().querySelector('button')!

describe('the gallery picker page', () => {
  it('puts the camera tile first, then the add tile, then the preselected assets', () => {
    void open(request([photo(), photo()]))
    const tiles = [...document.querySelectorAll('.orv-picker-grid > *')].map((el) => el.getAttribute('data-testid'))
    expect(tiles).toEqual(['picker-camera', 'picker-add', 'picker-asset', 'picker-asset'])
    expect(done().dataset['count']).toBe('2')
  })

  it('closes on a camera shot with the selection as it stands in the picker, plus the shot', async () => {
    const [a, b] = [photo(), photo()]
    const result = open(request([a, b]))
    // Tapping the first preselected asset takes a out, so the result must be b and the shot, not
    // the selection the page was opened with.
    fireEvent.click(screen.getAllByTestId('picker-asset')[0]!)
    const shot = photo()
    source.queue = [shot]
    choose('picker-camera-input', 1)
    expect(await result).toEqual([b, shot])
  })

  it('takes no shot once the selection is full: the camera tile only says so', async () => {
    const result = open(request([photo(), photo()], 2))
    fireEvent.click(screen.getByTestId('picker-camera'))
    // With 2 of 2 selected the tile is a plain button, without the label and file input it has
    // while there is room.
    expect(screen.queryByTestId('picker-camera-input')).toBeNull()
    expect(toast).toHaveBeenCalledWith('asset_picker_max_tip')
    fireEvent.click(doneButton())
    expect(await result).toHaveLength(2)
  })

  it('selects added files while there is room and keeps the rest unselected', async () => {
    // One of three places is taken, so two of the three added files are selected and the third
    // stays in the grid unpressed: 4 tiles, 3 of them selected.
    const result = open(request([photo()], 3))
    const added = [photo(), photo(), photo()]
    source.queue = [...added]
    choose('picker-add-input', 3)
    await waitFor(() => expect(screen.getAllByTestId('picker-asset')).toHaveLength(4))
    expect(toast).toHaveBeenCalledWith('asset_picker_max_tip')
    expect(screen.getAllByTestId('picker-asset').map((el) => el.getAttribute('aria-pressed'))).toEqual(['true', 'true', 'true', 'false'])
    fireEvent.click(doneButton())
    const picked = await result
    expect(picked?.slice(1)).toEqual(added.slice(0, 2))
  })

  it('drops files of kinds it was not opened for', async () => {
    const result = open(request([], 9, 1))
    // requestType 1 admits pictures only, so the video goes and the photo queued after it remains.
    source.queue = [FakeGalleryEntity.video(640, 360, '/tmp/v.mp4', 2), photo()]
    choose('picker-add-input', 2)
    await waitFor(() => expect(screen.getAllByTestId('picker-asset')).toHaveLength(1))
    expect(toast).toHaveBeenCalledWith('asset_picker_unsupported')
    expect(screen.getByTestId('picker-asset').getAttribute('data-kind')).toBe(String(GalleryKind.picture))
    fireEvent.click(doneButton())
    expect(await result).toHaveLength(1)
  })

  it('gives no result when closed with its close button', async () => {
    const result = open(request([photo()]))
    // Popping closes the route without a result, which pick turns into null; Done with nothing
    // chosen would give an empty list instead.
    act(() => void nav.pop())
    expect(await result).toBeNull()
  })
})
