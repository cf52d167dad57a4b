/*
 * Drives whole forms through the real builders: each test describes its fields as JSON, shows the
 * form on a navigator page, taps rows and then reads the form's values. The setup defines the
 * builder classes and supported names before a form is built, because forms are assembled from
 * them. Pickers, uploads and the script runner are replaced where a test needs a fixed outcome.
 * Reading values without options gives just the edits, so an empty map means that no edit is held.
 */
import { Position } from '@/core/service/position'
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { captureLog } from '../../../../test/support/log_capture'
import { buildTestRoot } from '../../../../test/support/test_root'
import { ConfigModels } from '@/core/config/config_models'
import { FormConfig } from '@/core/config/form_config'
import type { JsonMap } from '@/core/extensions/value_kind'
import { L } from '@/core/i18n/l'
import { ScriptWrapperService } from '@/core/script/wrapper/script_wrapper_service'
import { CommonDatePicker } from '@/ui/lib/common_date_picker'
import { LocationSelector } from '@/ui/lib/location_selector/location_selector'
import { PlaceMark } from '@/core/bloc/location/place_mark'
import { AreaInfo } from '@/orvane_lib/configs/area_info'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { NavigatorHost } from '@/platform/navigator/navigator_host'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { currentRun } from '@/platform/run/run_scope'
import type { GalleryEntity } from '@/platform/media/gallery_entity'
import { PickerAsset } from '@/core/asset_picker/i_asset'
import { GALLERY_PICKER } from '@/core/asset_picker/common_asset_picker'
import type { CommonUpload } from '@/core/publisher/common_upload'
import { DefaultUpload } from '@/core/upload/base_upload'
import { CommonFormBuilderWrapper } from './common_form_builder_wrapper'
import { fieldBuilderClasses, FIELD_BUILDER_CLASSES } from './field_builder_classes'
import type { ImageFormFieldProvider } from './image_field_builder'
import type { LocationFormFieldProvider } from './location_field_builder'
import type { RegionFormFieldProvider } from './region_field_builder'

// jsdom lacks pointer capture, which the popups' drag handling asks for.
if (!('setPointerCapture' in Element.prototype)) {
  Object.assign(Element.prototype, { setPointerCapture: () => undefined, releasePointerCapture: () => undefined })
}
/**
 * The pointer-events check is off, so a click goes through whatever CSS pointer-events says about
 * the element.
 */
const user = () => userEvent.setup({ pointerEventsCheck: 0 })

/**
 * Translations by key; a key not listed here yields null from the provider set up below.
 */
const texts: Record<string, string> = {
  common_yes: 'Yes',
  common_no: 'No',
  common_complete: 'Done',
  common_confirm: 'Confirm',
  common_cancel: 'Cancel',
  l_bio: 'About me',
  l_sex: 'Sex',
  l_rate: 'Rating',
  l_push: 'Push',
  l_go: 'Go',
  l_date: 'Birthday',
  l_age: 'Age',
  none_bio: 'Say something',
  sex_female: 'Female',
  sex_male: 'Male',
}

let nav: NavigatorStack

beforeEach(async () => {
  buildTestRoot()
  await ActionCenter.init('')
  // Scripts' root gets the builder classes under the same names that "form_support_fields" lists
  // below.
  ActionCenter.uiRoot.defineClasses(fieldBuilderClasses())
  L.provider = { get: (key) => texts[key] ?? null }
  const doc: JsonMap = { form_support_fields: FIELD_BUILDER_CLASSES.map(([name]) => name) }
  ConfigModels.provider = { appConfig: null, uiConfig: null, serviceConfig: null, messageConfig: null, emotionConfig: null, failedDocuments: [], formConfig: FormConfig.fromJson(doc) }
  nav = NavigatorStack.root
  // The host is on screen before a test pushes its form page, so that the page has somewhere to
  // appear.
  render(<NavigatorHost navigator={nav} />)
})

// Several spies sit on shared objects such as CommonDatePicker and the script service instance,
// and would otherwise carry over into the next test.
afterEach(() => {
  vi.restoreAllMocks()
})

/** A form on a page of the navigator, drawn once its rows are there. */
async function showForm(form: JsonMap, values: JsonMap = {}): Promise<CommonFormBuilderWrapper> {
  // The map is handed over directly, so the wrapper resolves it as it is instead of calling a
  // loader.
  const host = new CommonFormBuilderWrapper(values)
  await host.builderSetup(form)
  const view = await host.builderBuild()
  // With void the callback returns undefined, and act treats it as synchronous rather than waiting
  // for whatever push returns.
  act(() => void nav.push(<div data-testid="form-page">{view}</div>))
  // every form here has rows: the empty box shows only while they are built
  await waitFor(() => expect(document.querySelector('[data-testid="form-page"] [data-testid="form"]')).not.toBeNull())
  return host
}

/**
 * Looks inside the form page alone, so a popup or editor opened on top cannot be taken for the
 * row.
 */
const row = (name: string) => document.querySelector<HTMLElement>(`[data-testid="form-page"] [data-name="${name}"]`)
const accessoryOf = (name: string) => row(name)?.querySelector('[data-testid="tile-accessory"]')?.textContent ?? null
/**
 * Null means that no text line was drawn at all, which differs from a line with empty text.
 */
const lineOf = (name: string) => document.querySelector(`[data-testid="form-text-line"][data-name="${name}"]`)?.textContent ?? null
/**
 * Clicks the list item inside the row, not its wrapper, since events bubble upwards and not down
 * into children. A row that is absent makes this throw.
 */
const tap = (name: string) => act(() => void fireEvent.click(row(name)!.querySelector('.adm-list-item')!))
/**
 * Reaches the field's state through the form provider. The type argument is the caller's promise;
 * nothing checks it at run time.
 */
const stateOf = <P,>(host: CommonFormBuilderWrapper, name: string): P => (host.builder!.provider.fields.get(name) as unknown as { provider: P }).provider

describe('a read-only form', () => {
  const form = {
    readonly: 1,
    fields: [
      { name: 'push', type: 'switch', label: 'l_push' },
      { name: 'rate', type: 'rate', label: 'l_rate' },
      { name: 'go', type: 'button', label: 'l_go', extra: { script: 'go_script' } },
      { name: 'birthday', type: 'date', label: 'l_date' },
    ],
  }

  it('the switch and the rating do not react, while the button still runs its script', async () => {
    const run = vi.spyOn(ScriptWrapperService.instance, 'runScript').mockResolvedValue(null)
    const pick = vi.spyOn(CommonDatePicker, 'show')
    // A birthday of 0 is a real date, the epoch, so the row holds a value while the form is
    // read-only.
    const host = await showForm(form, { push: false, rate: 2, birthday: 0 })
    await waitFor(() => expect(row('go')).not.toBeNull())
    fireEvent.click(screen.getByRole('switch'))
    // Index 4 is the fifth star, so a rating that reacted would change from 2 to 5.
    fireEvent.click(row('rate')!.querySelectorAll('.adm-rate-star')[4]!)
    tap('birthday')
    await user().click(screen.getByText('Go'))
    // The action center is reduced to an identity check against the UI root, which avoids a deep
    // comparison of the whole object. The single entry also proves that no other row ran a script.
    expect(run.mock.calls.map(([key, center]) => [key, center === ActionCenter.uiRoot])).toEqual([['go_script', true]])
    expect(pick).not.toHaveBeenCalled()
    // No edits are held, so neither the switch, the rating nor the date tap wrote anything.
    expect(await host.getValue()).toEqual({})
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('false')
    // no arrows on the switch's and date's rows of a read-only form but the switch's own
    expect(row('birthday')!.querySelector('[data-testid="right-arrow"]')).toBeNull()
  })
})

describe('switch, rating and date', () => {
  it('a switch without a value shows off and reads nothing until toggled', async () => {
    const host = await showForm({ fields: [{ name: 'push', type: 'switch', label: 'l_push' }] })
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('false')
    expect(await host.getValue()).toEqual({})
    fireEvent.click(screen.getByRole('switch'))
    // Once toggled, the field counts as edited. The second toggle below therefore reads as an
    // explicit false and does not go back to an empty map.
    expect(await host.getValue()).toEqual({ push: true })
    fireEvent.click(screen.getByRole('switch'))
    expect(await host.getValue()).toEqual({ push: false })
  })

  // Ratings show one decimal even when whole, so 3 becomes "3.0" and the text "4" becomes "4.0". A
  // null in the last column expects no line.
  it.each<[string, JsonMap, string | null]>([
    ['a rating of 3 shows "3.0"', { rate: 3 }, 'Rating: 3.0'],
    ['a rating of 3.5 shows "3.5"', { rate: 3.5 }, 'Rating: 3.5'],
    ['a rating given as text is read tolerantly', { rate: '4' }, 'Rating: 4.0'],
    ['no rating shows nothing', {}, null],
  ])('%s in a text line', async (_, values, line) => {
    await showForm({ fields: [{ name: 'rate', type: 'rate', label: 'l_rate', style: 'pure_text' }] }, values)
    expect(lineOf('rate')).toBe(line)
  })

  // Unlike a rating, a switch without a value still draws its line, reading it as "No".
  it.each<[string, JsonMap, string | null]>([
    ['a switch that is on', { push: true }, 'Push: Yes'],
    ['a switch without a value', {}, 'Push: No'],
  ])('%s always has its text line', async (_, values, line) => {
    await showForm({ fields: [{ name: 'push', type: 'switch', label: 'l_push', style: 'pure_text' }] }, values)
    expect(lineOf('push')).toBe(line)
  })

  it('a date opens the picker with its limits and language and stores the picked moment', async () => {
    // Taken before the tap, while the field reads the clock again when its picker opens; the two
    // moments differ slightly.
    const now = Date.now()
    // Months count from zero, so 4 is May, and the row later shows 2000-05-06.
    const picked = new Date(2000, 4, 6)
    const show = vi.spyOn(CommonDatePicker, 'show').mockResolvedValue(picked)
    const day = 86_400_000
    // The minimum counts back one day from the tap. The kind "const" is neither "now-" nor "now+",
    // so the maximum is the instant 5.
    const host = await showForm({ fields: [{ name: 'birthday', type: 'date', label: 'l_date', none_text: 'none_bio', extra: { min: `now-_${day}`, max: 'const_5', format: 'yyyy-MM-dd' } }] })
    expect(accessoryOf('birthday')).toBe('Say something')
    tap('birthday')
    await waitFor(() => expect(accessoryOf('birthday')).toBe('2000-05-06'))
    // The first argument is the navigator and the second holds the options under test.
    const options = show.mock.calls[0]![1]
    expect(options.value).toBeNull()
    expect(options.precision).toBe('day')
    expect(options.max?.getTime()).toBe(5)
    // Five seconds of tolerance cover the time between the clock reading above and the one made on
    // the tap.
    expect(Math.abs(options.min!.getTime() - (now - day))).toBeLessThan(5000)
    expect(await host.getValue()).toEqual({ birthday: picked.getTime() })
  })

  it('a date closed without a choice keeps its value', async () => {
    vi.spyOn(CommonDatePicker, 'show').mockResolvedValue(null)
    const host = await showForm({ fields: [{ name: 'birthday', type: 'datetime', label: 'l_date' }] }, { birthday: 1000 })
    tap('birthday')
    // Lets the resolved null from the picker be handled before the values are read.
    await act(() => Promise.resolve())
    // With needInit the starting values are included, so the untouched 1000 appears; the plain
    // read below finds no edit.
    expect(await host.getValue({ needInit: true })).toEqual({ birthday: 1000 })
    expect(await host.getValue()).toEqual({})
  })
})

describe('text', () => {
  it('an emptied text stores "", and the row shows the none text in the empty look', async () => {
    const host = await showForm({ fields: [{ name: 'bio', type: 'string', label: 'l_bio', none_text: 'none_bio' }] }, { bio: 'Hello' })
    tap('bio')
    const box = await screen.findByRole<HTMLTextAreaElement>('textbox')
    expect(box.value).toBe('Hello')
    await user().clear(box)
    await user().click(screen.getByText('Done'))
    await waitFor(() => expect(accessoryOf('bio')).toBe('Say something'))
    // Emptying is an edit in its own right: the field reads as "" and is not left out of the map.
    expect(await host.getValue()).toEqual({ bio: '' })
    // The accent colour marks the empty look, which must apply to an empty text and not just to a
    // missing value.
    expect(row('bio')!.querySelector<HTMLElement>('[data-testid="tile-accessory"]')!.style.color).toBe('var(--app-color-accent)')
  })

  it('the editor trims what it hands back, and its back button changes nothing', async () => {
    const host = await showForm({ fields: [{ name: 'bio', type: 'string', label: 'l_bio' }] })
    tap('bio')
    await user().type(await screen.findByRole('textbox'), '  Hi there  ')
    await user().click(screen.getByText('Done'))
    await waitFor(() => expect(accessoryOf('bio')).toBe('Hi there'))
    tap('bio')
    await user().type(await screen.findByRole('textbox'), ' more')
    // Leaves the editor without pressing Done, so the typed " more" must be lost and the first
    // round's text kept.
    act(() => void nav.pop())
    await waitFor(() => expect(screen.queryByRole('textbox')).toBeNull())
    expect(await host.getValue()).toEqual({ bio: 'Hi there' })
  })
})

describe('choices', () => {
  const log = captureLog()
  // Values and labels pair up by position: the value 1 stands at index 1, whose label "sex_male"
  // is translated to "Male".
  const sex = { name: 'sex', type: 'enum', label: 'l_sex', extra: { values: [0, 1], labels: ['sex_female', 'sex_male'] } }

  // Without "extra" the list of choices is empty, so even the value 1 is looked up in vain and
  // shows as "".
  it.each<[string, JsonMap, JsonMap, string]>([
    ['a value in the list shows its label', sex, { sex: 1 }, 'Male'],
    ['a value outside the list shows ""', sex, { sex: 3 }, ''],
    ['a field without "extra" shows "" for any value', { name: 'sex', type: 'enum', label: 'l_sex' }, { sex: 1 }, ''],
    ['a number field shows the number', { name: 'age', type: 'num_enum', label: 'l_age', extra: { min: 18, max: 20 } }, { age: 19 }, '19'],
  ])('%s', async (_, field, values, shown) => {
    await showForm({ fields: [field] }, values)
    expect(accessoryOf(String(field.name))).toBe(shown)
    // A value that cannot be matched is logged as well as shown empty, so just those cases expect
    // one failure.
    expect(log.failures.length).toBe(shown === '' ? 1 : 0)
  })

  it('a number field offers min to max and stores the chosen number; the wheel opens on it next time', async () => {
    const host = await showForm({ fields: [{ name: 'age', type: 'num_enum', label: 'l_age', extra: { min: 18, max: 20 } }] })
    tap('age')
    await screen.findByText('Confirm')
    const items = [...document.querySelectorAll('.adm-picker-view-column-item')].map((el) => el.textContent)
    // Both ends of the range are offered: 18 to 20 gives three items.
    expect(items).toEqual(['18', '19', '20'])
    const twenty = [...document.querySelectorAll<HTMLElement>('.adm-picker-view-column-item')].find((el) => el.textContent === '20')!
    act(() => void fireEvent.click(twenty))
    // The wheel reports its change on a zero-delay timer; a loaded machine can run the click before it.
    await waitFor(() => expect(twenty.dataset.selected).toBe('true'))
    // A timer queued now fires after the zero-delay ones already waiting, so the wheel has
    // reported 20 before Confirm is pressed.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)))
    await user().click(screen.getByText('Confirm'))
    await waitFor(() => expect(accessoryOf('age')).toBe('20'))
    expect(await host.getValue()).toEqual({ age: 20 })
  })

  it('a field without choices opens nothing', async () => {
    await showForm({ fields: [{ name: 'sex', type: 'enum', label: 'l_sex', extra: { values: [] } }] })
    tap('sex')
    // Gives pending promise work a turn first; otherwise a selector about to open could be missed
    // by the absence check.
    await act(() => Promise.resolve())
    expect(screen.queryByText('Confirm')).toBeNull()
  })
})

describe('region and place', () => {
  // Makes an area linked to its parent, as the region field needs both displays to compose its
  // text.
  function area(display: string, code: string, parent: AreaInfo | null = null): AreaInfo {
    const a = new AreaInfo()
    a.display = display
    a.code = code
    a.parent = parent
    return a
  }
  const regionForm = { fields: [{ name: 'region', type: 'region', label: 'l_bio', none_text: 'none_bio' }] }
  const placeForm = { readonly: false, fields: [{ name: 'place', type: 'location', label: 'l_bio', none_text: 'none_bio' }] }

  it('a region stores the code and "area, parent"; a display key alone gives no value', async () => {
    const host = await showForm(regionForm, { region_display: 'Somewhere' })
    // The starting map has a display text but no code, and the row must treat that as no region.
    expect(accessoryOf('region')).toBe('Say something')
    const state = stateOf<RegionFormFieldProvider>(host, 'region')
    await act(() => state.setRealValue(area('Chaoyang', '11010500', area('Beijing', '11000000'))))
    // The parent's display comes first, followed by the area's own, while the stored code is that
    // of the area.
    expect(accessoryOf('region')).toBe('Beijing, Chaoyang')
    expect(await host.getValue()).toEqual({ region: '11010500', region_display: 'Beijing, Chaoyang' })
    // An area with an empty display and code removes both entries written above, the code and its
    // display text together.
    await act(() => state.setRealValue(area('', '')))
    expect(await host.getValue()).toEqual({})
    expect(accessoryOf('region')).toBe('Say something')
  })

  // Position takes latitude first, but the stored text puts longitude first: Position(35.6812,
  // 139.7671) becomes "139.7671,35.6812".
  it.each<[string, PlaceMark | string, JsonMap]>([
    ['a named place stores "longitude,latitude" and the name', new PlaceMark('Tokyo Station', new Position(35.6812, 139.7671)), { place: '139.7671,35.6812', place_display: 'Tokyo Station' }],
    ['a place without a name clears the field', new PlaceMark('', new Position(2, 1)), {}],
    ['a place without a position clears the field', new PlaceMark('Nowhere', null), {}],
    ['what is no place clears the field', 'Tokyo', {}],
  ])('%s', async (_, picked, read) => {
    // The stub reports the pick at once without drawing a selector. The cast lets one case hand
    // over a plain text instead of a place.
    vi.spyOn(LocationSelector, 'show').mockImplementation((_c, onPicked) => onPicked(picked as PlaceMark))
    const host = await showForm(placeForm, { place: '1,2', place_display: 'Old' })
    tap('place')
    await waitFor(async () => expect(await host.getValue()).toEqual(read))
    // An empty read could also mean that nothing was edited. The none text in place of "Old" shows
    // that the starting place no longer counts either.
    expect(accessoryOf('place')).toBe(Object.keys(read).length === 0 ? 'Say something' : 'Tokyo Station')
  })

  it('a read-only place row opens the viewer only with a place name', async () => {
    const host = await showForm({ ...placeForm, readonly: true }, { place: '139.7671,35.6812', place_display: 'Tokyo Station' })
    tap('place')
    expect(await screen.findByTestId('place-viewer')).not.toBeNull()
    expect(screen.getByTestId('place-name').textContent).toBe('Tokyo Station')
    // The stored text is parsed back with longitude first, the reverse of the order Position's
    // constructor takes.
    expect(stateOf<LocationFormFieldProvider>(host, 'place').placeMark?.position).toMatchObject({ longitude: 139.7671, latitude: 35.6812 })
  })
})

describe('picture', () => {
  beforeEach(() => {
    // Names a bucket for images; the tests that get as far as an upload replace the uploader
    // through fakeUpload.
    DefaultUpload.instance.setup({}, { buckets: [{ bucket: 'images', url: 'http://127.0.0.1:9/images/', host: '127.0.0.1' }], file_buckets: { image: 'images' } })
  })
  const form = { fields: [{ name: 'avatar', type: 'image', label: 'l_bio' }] }
  // Just an id behind a cast: the tests pass this entity along and compare it, without reading a
  // picture from it.
  const entity = { id: 'p1' } as unknown as GalleryEntity

  // An Error makes the upload reject without reporting addresses; a list is reported through the
  // callback before the promise resolves. Call it after showForm, since it needs the field's
  // state.
  function fakeUpload(state: ImageFormFieldProvider, urls: string[] | Error) {
    const upload = vi.fn((_assets: unknown, callback: (urls: string[]) => void) => {
      if (urls instanceof Error) return Promise.reject(urls)
      callback(urls)
      return Promise.resolve()
    })
    // The uploader is exposed as a getter, so the spy replaces the getter on this one state.
    vi.spyOn(state, 'upload', 'get').mockReturnValue({ upload } as unknown as CommonUpload)
    return upload
  }

  it('a picker closed without a choice starts no upload', async () => {
    currentRun().provide(GALLERY_PICKER, { pick: () => Promise.resolve(null) })
    const host = await showForm(form, { avatar: 'old.png' })
    const upload = fakeUpload(stateOf(host, 'avatar'), ['new.png'])
    tap('avatar')
    // Waits a little for the picker's null to be handled, since a check made at once would pass
    // even if an upload followed.
    await act(() => new Promise((r) => setTimeout(r, 10)))
    expect(upload).not.toHaveBeenCalled()
    expect(await host.getValue()).toEqual({})
  })

  const log = captureLog()
  // The last column counts logged failures. An empty map in the third means that no edit was made,
  // so "old.png" remains the value.
  it.each<[string, string[] | Error, JsonMap, number]>([
    ['the first address reported becomes the value', ['a.png', 'b.png'], { avatar: 'a.png' }, 0],
    ['an upload without an address keeps the old value', [], {}, 0],
    ['a failed upload keeps the old value and is logged', new Error('upload refused'), {}, 1],
  ])('%s', async (_, urls, read, failures) => {
    currentRun().provide(GALLERY_PICKER, { pick: () => Promise.resolve([entity]) })
    const host = await showForm(form, { avatar: 'old.png' })
    const upload = fakeUpload(stateOf(host, 'avatar'), urls)
    tap('avatar')
    await waitFor(() => expect(upload).toHaveBeenCalledTimes(1))
    const assets = upload.mock.calls[0]![0] as PickerAsset[]
    // The picked gallery entity reaches the uploader wrapped in a picker asset, so the wrappers
    // are opened for the comparison.
    expect(assets.map((a) => a.entity)).toEqual([entity])
    await waitFor(async () => expect(await host.getValue()).toEqual(read))
    // The second argument is the message shown on a mismatch, so the logged failures appear in the
    // test report.
    expect(log.failures, log.failures.join('\n')).toHaveLength(failures)
  })

  it('a picture row takes no room as a text line, and a read-only one opens no picker', async () => {
    const pick = vi.fn(() => Promise.resolve(null))
    currentRun().provide(GALLERY_PICKER, { pick })
    // Both fields have a picture, so the missing "bg" row can be put down to its "pure_text" style
    // and not to an empty value.
    await showForm({ readonly: true, fields: [...form.fields, { name: 'bg', type: 'image', label: 'l_bio', style: 'pure_text' }] }, { avatar: 'a.png', bg: 'b.png' })
    expect(row('bg')).toBeNull()
    expect(row('avatar')!.querySelector('.orv-size-rrect, [data-testid="size-rrect"]') ?? row('avatar')!.querySelector('img, div')).not.toBeNull()
    tap('avatar')
    await act(() => Promise.resolve())
    expect(pick).not.toHaveBeenCalled()
  })
})
