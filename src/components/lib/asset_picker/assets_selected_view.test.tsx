/*
 * Checks the grid of selected assets against a real bloc and fake gallery entities: which cells it
 * draws, how often it reads thumbnails, and what its remove and add buttons do. Each numbered
 * picture writes its number into its thumbnail bytes, and the stubbed URL.createObjectURL keeps
 * the blob, so a test can go from an img src back to the picture behind it. Thumbnails arrive
 * asynchronously, so tests wait for them before they read or click what is drawn with them.
 */
import { act, fireEvent, render, waitFor } from '@testing-library/react'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeGalleryEntity } from '@/platform/media/fake_gallery_entity'
import { FakePictures } from '@/platform/media/fake_image_processor'
import { AssetPickerBloc } from '@/core/bloc/asset_picker/asset_picker_bloc'
import { AssetsSelectedView } from './assets_selected_view'
import { PickerAsset, type IAsset } from '@/core/asset_picker/i_asset'
import { captureLog } from '../../../../test/support/log_capture'

/** Runs the work inside act and lets the events it starts (delivered a turn later) arrive. */
async function acting(work: () => unknown): Promise<void> {
  await act(async () => {
    work()
    await Promise.resolve()
  })
}

captureLog()
let blobs: Map<string, Blob>

beforeEach(() => {
  blobs = new Map()
  // The map's size numbers the URLs: the first blob gets blob:thumb-0, the second blob:thumb-1.
  // Entries stay after a revoke, which does nothing here, so a name is not reused within a test.
  URL.createObjectURL = (blob: Blob | MediaSource) => {
    const src = `blob:thumb-${blobs.size}`
    blobs.set(src, blob as Blob)
    return src
  }
  URL.revokeObjectURL = () => {}
})

/** A picture whose thumbnails say which one it is. */
class Numbered extends FakeGalleryEntity {
  constructor(readonly n: number) {
    super(1, 800, 600)
  }
  override async thumbDataWithSize(width: number, height: number, quality: number): Promise<Uint8Array | null> {
    // The parent's bytes are dropped; the call is made for its bookkeeping, since thumbRequests is
    // what the tests count.
    await super.thumbDataWithSize(width, height, quality)
    return FakePictures.bytes({ width, height, quality, generation: this.n })
  }
}

const picture = (n: number) => new PickerAsset(new Numbered(n))
/**
 * The casts hold for assets made by picture, whose entity is a Numbered.
 */
const entityOf = (asset: IAsset) => (asset as PickerAsset).entity as FakeGalleryEntity

/**
 * Answers null for its thumbnail, the case of a picture that cannot be read.
 */
class Unreadable extends FakeGalleryEntity {
  override thumbDataWithSize(): Promise<Uint8Array | null> {
    return Promise.resolve(null)
  }
}

function show(assets: IAsset[], handlers: { removeHandler?: (a: IAsset) => void; selectHandler?: () => void } = {}) {
  const bloc = new AssetPickerBloc()
  // Selected before the render, so the first drawing already has the assets.
  bloc.updateSelected(assets)
  const view = render(<AssetsSelectedView bloc={bloc} {...handlers} />)
  return { bloc, ...view }
}

const cells = (c: HTMLElement) => [...c.querySelectorAll('[data-testid="assets-selected"] > *')].map((el) => el.getAttribute('data-testid'))

/** The picture each image cell shows, by its number ("?" before its thumbnail is there). */
async function thumbs(c: HTMLElement): Promise<string[]> {
  return Promise.all(
    [...c.querySelectorAll('[data-testid="selected-asset"]')].map(async (cell) => {
      // The img exists only once the thumbnail is shown; until then the cell counts as "?", which
      // lets waitFor try again instead of looking up a blob that is not there.
      const src = cell.querySelector('img.orv-selected-thumb')?.getAttribute('src')
      return src === undefined || src === null ? '?' : `#${FakePictures.read(new Uint8Array(await blobs.get(src)!.arrayBuffer())).generation}`
    }),
  )
}

describe('AssetsSelectedView', () => {
  // The limit is nine cells: 8 is below it and leaves room for the add cell, 9 fills it, and 11 is
  // cut to 9, with no add cell because 11 is not below 9.
  it.each([
    ['no asset: the add cell alone', 0, 0, true],
    ['8 assets: 8 cells and the add cell after them', 8, 8, true],
    ['9 assets: 9 cells and no add cell', 9, 9, false],
    ['11 assets: the first 9 and no add cell', 11, 9, false],
  ])('draws %s', async (_name, count, shown, add) => {
    const { container } = show(Array.from({ length: count }, (_, i) => picture(i)))
    expect(cells(container)).toEqual([...Array<string>(shown).fill('selected-asset'), ...(add ? ['selected-add'] : [])])
    if (shown > 0) await waitFor(async () => expect(await thumbs(container)).toEqual(Array.from({ length: shown }, (_, i) => `#${i}`)))
  })

  it('asks for each thumbnail once, at 300 by 300 in quality 100', async () => {
    const assets = [picture(1), picture(2)]
    const { container } = show(assets)
    await waitFor(async () => expect(await thumbs(container)).toEqual(['#1', '#2']))
    // Compared per entity: a second read of either picture would add an entry to its list.
    expect(assets.map((a) => entityOf(a).thumbRequests)).toEqual([[{ width: 300, height: 300, quality: 100 }], [{ width: 300, height: 300, quality: 100 }]])
  })

  it('removes the first of three: the others keep their thumbnails, loaded once, and their remove buttons are theirs', async () => {
    const assets = [picture(1), picture(2), picture(3)]
    const removed: IAsset[] = []
    const { bloc, container } = show(assets, { removeHandler: (a) => removed.push(a) })
    await waitFor(() => expect(container.querySelectorAll('[data-testid="selected-remove"]')).toHaveLength(3))
    await waitFor(async () => expect(await thumbs(container)).toEqual(['#1', '#2', '#3']))
    await acting(() => fireEvent.click(container.querySelectorAll('[data-testid="selected-remove"]')[0]!))
    expect([removed, bloc.assets]).toEqual([[assets[0]], [assets[1], assets[2]]])
    // Read without waitFor: the two remaining cells must still have their thumbnails right after
    // the removal, while a cell mounted anew would start as "?".
    expect(await thumbs(container)).toEqual(['#2', '#3'])
    expect(assets.map((a) => entityOf(a).thumbRequests.length)).toEqual([1, 1, 1])
    // Two buttons are left, for pictures 2 and 3, so index 1 now has to remove picture 3.
    await acting(() => fireEvent.click(container.querySelectorAll('[data-testid="selected-remove"]')[1]!))
    expect([removed, bloc.assets]).toEqual([[assets[0], assets[2]], [assets[1]]])
  })

  it('brings the add cell back when one of nine is removed, also without a remove handler', async () => {
    const { bloc, container } = show(Array.from({ length: 9 }, (_, i) => picture(i)))
    await waitFor(() => expect(container.querySelectorAll('[data-testid="selected-remove"]')).toHaveLength(9))
    await acting(() => fireEvent.click(container.querySelectorAll('[data-testid="selected-remove"]')[4]!))
    // Eight assets and the add cell make nine cells again.
    expect([bloc.assets.length, cells(container).at(-1), cells(container).length]).toEqual([8, 'selected-add', 9])
  })

  it('follows every change of the selection', async () => {
    const { bloc, container } = show([])
    await acting(() => bloc.updateSelected([picture(1), picture(2)]))
    expect(cells(container)).toEqual(['selected-asset', 'selected-asset', 'selected-add'])
    await acting(() => bloc.clear())
    expect(cells(container)).toEqual(['selected-add'])
  })

  it('puts the play badge on a video only', async () => {
    const { container } = show([picture(1), new PickerAsset(FakeGalleryEntity.video(640, 360, '/tmp/picked/v.mp4', 3))])
    // The play badge is drawn together with the thumbnail, so both thumbnails must be there before
    // a missing badge means anything.
    await waitFor(() => expect(container.querySelectorAll('img.orv-selected-thumb')).toHaveLength(2))
    const badges = [...container.querySelectorAll('[data-testid="selected-asset"]')].map((cell) => cell.querySelector('[data-testid="selected-play"]'))
    expect(badges[0]).toBeNull()
    expect([badges[1]?.getAttribute('src'), badges[1]?.getAttribute('width'), badges[1]?.getAttribute('height')]).toEqual(['/assets/img/ic_playing.png', '24', '24'])
  })

  it('leaves a cell whose thumbnail cannot be read with its background only', async () => {
    const { container } = show([new PickerAsset(new Unreadable(1, 10, 10)), picture(2)])
    await waitFor(() => expect(container.querySelectorAll('img.orv-selected-thumb')).toHaveLength(1))
    const [broken] = container.querySelectorAll('[data-testid="selected-asset"]')
    // No children means no remove button either, as the button comes with the thumbnail.
    expect(broken!.childElementCount).toBe(0)
  })

  it('asks for more through the add cell', () => {
    const selectHandler = vi.fn()
    const { container } = show([picture(1)], { selectHandler })
    fireEvent.click(container.querySelector('[data-testid="selected-add"]')!)
    expect(selectHandler).toHaveBeenCalledTimes(1)
  })
})
