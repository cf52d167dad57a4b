/*
 * Checks asset picking from the type conversions up to a publishing page's selection, without
 * opening a real gallery. A ScriptedPicker is provided under GALLERY_PICKER, so
 * CommonAssetPicker.show and the bloc's select reach it; each case sets its answer and then reads
 * the recorded requests and the resulting assets. The picker is replaced before each case, so
 * request indexes start at 0 every time. The last group tests AssetPickerBloc directly, with no
 * picker involved.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { StateBloc } from '@/core/bloc/state_bloc'
import type { GalleryEntity } from '@/platform/media/gallery_entity'
import { FakeGalleryEntity } from '@/platform/media/fake_gallery_entity'
import { AssetPickerBloc } from '@/core/bloc/asset_picker/asset_picker_bloc'
import { AssetPickerOptions } from './asset_picker_options'
import { CommonAssetPicker, ForeignAssetError, GALLERY_PICKER } from './common_asset_picker'
import type { GalleryPickRequest } from './gallery_picker'
import { PickerAsset, type IAsset } from './i_asset'
import { PickerRequestType } from './picker_request_type'
import { PublishPickerMixin } from './publish_picker_mixin'
import { captureLog } from '../../../test/support/log_capture'
import { buildTestRoot } from '../../../test/support/test_root'

/** The gallery picker of these tests: records each request and answers what the case sets. */
class ScriptedPicker {
  readonly requests: GalleryPickRequest[] = []
  /**
   * Null by default, which stands for a picker closed without a result. It receives the request,
   * so a case can build its answer from the records already selected.
   */
  answer: (request: GalleryPickRequest) => GalleryEntity[] | null = () => null
  pick(request: GalleryPickRequest): Promise<GalleryEntity[] | null> {
    this.requests.push(request)
    return Promise.resolve(this.answer(request))
  }
}

/**
 * Adds nothing of its own, so the cases exercise the mixin's select alone.
 */
class PublishBloc extends PublishPickerMixin(StateBloc) {}

let picker: ScriptedPicker
/**
 * Functions and not shared constants, so each case asks for its own entities.
 */
const photo = () => FakeGalleryEntity.picture(800, 600)
const clip = () => FakeGalleryEntity.video(640, 360, '/tmp/v.mp4', 3)

const log = captureLog()

beforeEach(() => {
  picker = new ScriptedPicker()
  buildTestRoot().provide(GALLERY_PICKER, picker)
})

describe('request types and gallery kinds', () => {
  // Kinds count 1, 2, 3 while raw values are bits 1, 2, 4: audio is kind 3 but raw value 4,
  // because 3 already means image and video together. A kind outside 1 to 3, such as 0 or 5, gives
  // none.
  it.each([
    [1, PickerRequestType.image, 1],
    [2, PickerRequestType.video, 2],
    [3, PickerRequestType.audio, 4],
    [0, PickerRequestType.none, 0],
    [5, PickerRequestType.none, 0],
  ])('requestTypeOf(%d) is the type of raw value %#', (kind, type, raw) => {
    expect(CommonAssetPicker.requestTypeOf(kind)).toBe(type)
    expect(type.rawValue).toBe(raw)
  })

  // The way back, from bits to a list of kinds: common is 1 + 2 = 3 and gives [1, 2], and adding
  // audio makes 7 and gives [1, 2, 3].
  it.each([
    ['common', PickerRequestType.common, [1, 2]],
    ['image', PickerRequestType.image, [1]],
    ['video', PickerRequestType.video, [2]],
    ['audio', PickerRequestType.audio, [3]],
    ['none', PickerRequestType.none, []],
    ['every bit', PickerRequestType.common.or(PickerRequestType.audio), [1, 2, 3]],
  ])('pickerAssetTypesOf(%s) is %j', (_name, type, kinds) => {
    expect(CommonAssetPicker.pickerAssetTypesOf(type)).toEqual(kinds)
  })

  it('writes its text form and makes common of image and video', () => {
    expect(PickerRequestType.common.rawValue).toBe(3)
    expect(String(PickerRequestType.video)).toBe('PickerRequestType: rawValue: 2')
  })
})

describe('CommonAssetPicker.show', () => {
  // The camera flags follow the request type: recording is allowed when video is included, and is
  // the only choice when video stands alone. Null options fall back to 9 assets and a null type to
  // common, raw value 3.
  it.each([
    ['no options and no type: 9 pictures and videos, the camera may record', null, null, { maxAssets: 9, requestType: 3, camera: { allowRecording: true, onlyRecording: false } }],
    ['videos: the camera records only', new AssetPickerOptions(4), PickerRequestType.video, { maxAssets: 4, requestType: 2, camera: { allowRecording: true, onlyRecording: true } }],
    ['pictures: the camera takes pictures only', new AssetPickerOptions(1), PickerRequestType.image, { maxAssets: 1, requestType: 1, camera: { allowRecording: false, onlyRecording: false } }],
  ])('opens for %s', async (_name, options, type, expected) => {
    await CommonAssetPicker.show(options, type)
    // toMatchObject compares just the listed fields, so a request may carry others, such as
    // selected.
    expect(picker.requests[0]).toMatchObject(expected)
  })

  it('hands the selected records over and keeps the same asset objects for them', async () => {
    const kept = new PickerAsset(photo())
    const shot = photo()
    picker.answer = (r) => [...r.selected, shot]
    const result = await CommonAssetPicker.show(null, PickerRequestType.image, { selectedAssets: [kept] })
    expect(picker.requests[0]!.selected).toEqual([kept.entity])
    // toBe checks identity: the record that was passed in comes back in its original PickerAsset,
    // while the new shot gets a wrapper around its entity.
    expect(result[0]).toBe(kept)
    expect((result[1] as PickerAsset).entity).toBe(shot)
  })

  it('gives an empty list for a picker closed without a result', async () => {
    expect(await CommonAssetPicker.show(null, null)).toEqual([])
  })

  it('refuses a selected asset it did not make', async () => {
    // The cast gets a plain object past the type check; it has the visible fields of an asset but
    // no gallery entity to hand to the picker.
    const foreign = { kind: 1, width: 1, height: 1, duration: null } as unknown as IAsset
    await expect(CommonAssetPicker.show(null, null, { selectedAssets: [foreign] })).rejects.toThrow(ForeignAssetError)
    // The refusal comes before the picker opens, so no request is recorded.
    expect(picker.requests).toEqual([])
  })

  it('reads a missing or too small gallery size as 1000', () => {
    // Width 0 is the too small case and height null the missing one; both read as 1000.
    const asset = new PickerAsset(FakeGalleryEntity.picture(0, null))
    expect([asset.width, asset.height]).toEqual([1000, 1000])
  })
})

describe('selecting for a publishing page', () => {
  const selected = (bloc: PublishBloc): GalleryEntity[] => bloc.pickerBloc.assets.map((a) => (a as PickerAsset).entity)

  it('replaces the selection with what the picker returns', async () => {
    const bloc = new PublishBloc()
    const a = photo()
    const b = photo()
    picker.answer = () => [a, b]
    await bloc.select({ requestType: PickerRequestType.image })
    expect(selected(bloc)).toEqual([a, b])
    // The second answer keeps only index 1 of what it was given, which is b. The selection must
    // then be [b], which shows that a result replaces the list and is not appended to it.
    picker.answer = (r) => [r.selected[1]!]
    await bloc.select({ requestType: PickerRequestType.image })
    expect(picker.requests[1]!.selected).toEqual([a, b])
    expect(selected(bloc)).toEqual([b])
  })

  it('keeps the selection when the picker is closed without a result', async () => {
    const bloc = new PublishBloc()
    const a = photo()
    picker.answer = () => [a]
    await bloc.select({ requestType: PickerRequestType.image })
    // The close must leave [a] in place, although show by itself turns a null answer into an empty
    // list.
    picker.answer = () => null
    await bloc.select({ requestType: PickerRequestType.image })
    expect(selected(bloc)).toEqual([a])
  })

  it('opens with nothing selected when asked to clear, and drops other kinds when asked to', async () => {
    const bloc = new PublishBloc()
    picker.answer = () => [photo()]
    await bloc.select({ requestType: PickerRequestType.common })
    const p = photo()
    const v = clip()
    picker.answer = () => [p, v]
    // clearSelected affects what the picker is opened with, so the second request carries an empty
    // selection. onlyRequestType affects what is kept: the answer holds a picture and a video, and
    // with type image only p stays.
    await bloc.select({ requestType: PickerRequestType.image, clearSelected: true, onlyRequestType: true })
    expect(picker.requests[1]!.selected).toEqual([])
    expect(selected(bloc)).toEqual([p])
  })

  it('logs a select without a request type and opens no picker', async () => {
    // The select resolves even though it fails; the TypeError shows up only in the captured log.
    await new PublishBloc().select({})
    expect(picker.requests).toEqual([])
    expect(log.sink.lines.join('\n')).toContain('TypeError: no request type')
  })
})

describe('AssetPickerBloc', () => {
  it('publishes a refresh only when remove or clear changes the list', () => {
    const bloc = new AssetPickerBloc()
    const notify = vi.spyOn(bloc, 'notify')
    const asset = new PickerAsset(photo())
    // The list is still empty here, so neither remove nor clear has anything to change or publish.
    bloc.remove(asset)
    bloc.clear()
    expect(notify).not.toHaveBeenCalled()
    bloc.updateSelected([asset])
    // Removal goes by the asset object and not by its entity: a second wrapper around the same
    // entity matches nothing. The one notification counted next therefore comes from
    // updateSelected, and removing the original asset brings the count to 2.
    bloc.remove(new PickerAsset(asset.entity))
    expect(notify).toHaveBeenCalledTimes(1)
    bloc.remove(asset)
    expect(bloc.assets).toEqual([])
    expect(notify).toHaveBeenCalledTimes(2)
  })
})
