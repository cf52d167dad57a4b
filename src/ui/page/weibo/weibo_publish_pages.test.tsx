/*
 * Tests both publish pages through what a member sees and taps, with the config, the texts and the
 * gallery supplied here. Each test starts from a new app root, gallery and navigator with default
 * prices loaded; a test that needs another config loads it before opening its page. Gallery
 * answers are queued ahead of the taps that use them, and the checks then look at the picked kinds
 * and at the requests the gallery received.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeGalleryEntity } from '@/platform/media/fake_gallery_entity'
import type { GalleryEntity } from '@/platform/media/gallery_entity'
import { NavigatorHost } from '@/platform/navigator/navigator_host'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { currentRun } from '@/platform/run/run_scope'
import { ShareUserStorage } from '@/core/share_storage/share_user_storage'
import { GALLERY_PICKER } from '@/core/asset_picker/common_asset_picker'
import type { GalleryPickRequest } from '@/core/asset_picker/gallery_picker'
import { kitForms } from '@/components/lib/form/lazy_configured_form'
import { FORM_UI } from '@/core/ui_port/form_ui'
import { WeiboPublishBloc } from '@/core/bloc/weibo/publish/weibo_publish_bloc'
import type { JsonMap } from '@/core/extensions/value_kind'
import { initScriptEngine } from '@/core/script/engine'
import { L } from '@/core/i18n/l'
import { buildAppTestRoot } from '../../../../test/support/app_root'
import { loadConfigDocumentsForTests } from '../../../../test/support/config_fixture'
import { WeiboEventPublishPage } from './weibo_event_publish_page'
import { WeiboPublishPage } from './weibo_publish_page'

const texts: Record<string, string> = {
  weibo_publish_title: 'New post',
  weibo_publish_text_placehold: "What's on your mind?",
  weibo_event_text_placeholder: 'Tell others about the event',
  common_credit_price: '${0} credits',
  weibo_event_party: 'Party',
  weibo_publish_empty_content_tip: 'Pick something to add first',
}

/** The gallery as the member uses it: each run answers with the next of `answers`, told what it was opened with. */
class FakeGallery {
  /**
   * Kept in order of opening, so `requests[1]` is what the gallery was opened with the second
   * time.
   */
  readonly requests: GalleryPickRequest[] = []
  /**
   * Used up from the front, one per opening. They are functions so that an answer can build on the
   * selection in the request, as a real picker's result would.
   */
  answers: ((request: GalleryPickRequest) => GalleryEntity[] | null)[] = []

  pick = (request: GalleryPickRequest): Promise<GalleryEntity[] | null> => {
    this.requests.push(request)
    const answer = this.answers.shift()
    // With nothing queued the run ends in null, so a test can open the gallery merely to look at
    // the request.
    return Promise.resolve(answer === undefined ? null : answer(request))
  }
}

let gallery: FakeGallery
let nav: NavigatorStack

/**
 * `extra` is spread last and at the top level, so a section named in it replaces the whole default
 * section: passing `app_configs` would drop the prices. Null prices leave the `prices` key out,
 * which differs from an empty list.
 */
async function configs(prices: unknown[] | null, extra: JsonMap = {}): Promise<void> {
  await loadConfigDocumentsForTests({
    app_configs: { purchase_configs: { weibo: { enable: 1, scope: 'weibo_pay', pay_mode: 0, extra: prices === null ? {} : { prices } } } },
    ui_configs: { weibo_configs: { event: { party: { label: 'weibo_event_party' } } } },
    ...extra,
  })
}

beforeEach(async () => {
  buildAppTestRoot()
  // The quotes are plain, so '${0}' is literal text to be replaced: the price key with the
  // argument '20' gives '20 credits'. A key outside the table gives null.
  L.provider = { get: (key, args) => (texts[key] === undefined ? null : texts[key].replace('${0}', args?.[0] ?? '')) }
  gallery = new FakeGallery()
  currentRun().provide(GALLERY_PICKER, gallery)
  // the event page's form is the form kit's, as the app's root gives it
  currentRun().provide(FORM_UI, kitForms)
  nav = new NavigatorStack()
  // no framework here: the member has no audit flag of her own
  vi.spyOn(ShareUserStorage.prototype, 'getInt').mockResolvedValue(null)
  await configs([10, 20, 50, 100, 200])
})

afterEach(() => {
  // Unmounting comes first, so the page's own cleanup still runs against the mocks.
  cleanup()
  vi.restoreAllMocks()
})

async function open(page: React.ReactElement): Promise<void> {
  render(<NavigatorHost navigator={nav} />)
  await act(async () => {
    // The result of `push` is not waited for; awaiting a resolved promise lets pending microtasks
    // run inside `act`.
    void nav.push(page)
    await Promise.resolve()
  })
  // The publish bar is the sign that the page is up. The wait is raised to 5 seconds from the
  // library's default of one.
  await screen.findByTestId('publish-bar', undefined, { timeout: 5000 })
}

/**
 * The kinds in screen order, 1 for a picture and 2 for a video. With nothing picked this is an
 * empty list and not an error.
 */
const selected = () => screen.queryAllByTestId('selected-asset').map((c) => Number(c.dataset.kind))
const tap = (testId: string) => act(() => void fireEvent.click(screen.getByTestId(testId)))
/**
 * The send text isn't in the table above, so the button is found by its key.
 */
const send = () => act(() => void fireEvent.click(screen.getByLabelText('weibo_publish_send')))
const picture = () => FakeGalleryEntity.picture(800, 600)
const video = () => FakeGalleryEntity.video(640, 360, '/tmp/clip.mp4', 3)

describe('the common publish page', () => {
  it('shows its title, the default hint, no media and the anonymous switch off', async () => {
    await open(<WeiboPublishPage />)
    expect(screen.getByText('New post')).toBeTruthy()
    expect(screen.getByPlaceholderText("What's on your mind?")).toBeTruthy()
    expect(screen.queryByTestId('publish-media')).toBeNull()
    expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('false')
  })

  it.each<[string, () => GalleryEntity[], number, number, number[]]>([
    ['after one picture the add cell offers up to nine pictures', () => [picture()], 9, 1, [1]],
    ['after a video the add cell offers only that one video', () => [video()], 1, 2, [2]],
  ])('%s', async (_name, first, max, requestType, kinds) => {
    await open(<WeiboPublishPage />)
    // One answer serves the first pick; the add cell's opening then gets null, and only its
    // request is checked.
    gallery.answers = [first]
    tap(kinds[0] === 1 ? 'publish-photo' : 'publish-video')
    await waitFor(() => expect(selected()).toEqual(kinds))
    tap('selected-add')
    expect(gallery.requests.at(-1)).toMatchObject({ maxAssets: max, requestType })
    // The asset picked first must go back to the gallery as already selected.
    expect(gallery.requests.at(-1)!.selected).toHaveLength(1)
  })

  it('pictures picked after a video replace it, and a video picked after pictures replaces them', async () => {
    await open(<WeiboPublishPage />)
    // The later answers extend the selection they are given, which shows whether the other kind
    // was cleared first: with the video still in the second request, the answer would hold kinds
    // 2, 1, 1 instead of 1, 1.
    gallery.answers = [() => [video()], (r) => [...r.selected, picture(), picture()], (r) => [...r.selected, video()]]
    tap('publish-video')
    await waitFor(() => expect(selected()).toEqual([2]))
    tap('publish-photo')
    expect(gallery.requests[1]).toMatchObject({ maxAssets: 9, requestType: 1 })
    await waitFor(() => expect(selected()).toEqual([1, 1]))
    tap('publish-video')
    expect(gallery.requests[2]).toMatchObject({ maxAssets: 1, requestType: 2 })
    await waitFor(() => expect(selected()).toEqual([2]))
  })

  it('removes a picked picture with its badge, and the media view goes with the last one', async () => {
    await open(<WeiboPublishPage />)
    gallery.answers = [() => [picture()]]
    tap('publish-photo')
    await waitFor(() => expect(selected()).toEqual([1]))
    // The badge is waited for separately, since the cell being there doesn't prove that its badge
    // is.
    await waitFor(() => screen.getByTestId('selected-remove'))
    tap('selected-remove')
    await waitFor(() => expect(screen.queryByTestId('publish-media')).toBeNull())
  })

  it('shows the configured prices four to a row; a choice becomes the price', async () => {
    const made: WeiboPublishBloc[] = []
    const publish = vi.spyOn(WeiboPublishBloc.prototype, 'publish').mockImplementation(function (this: WeiboPublishBloc) {
      made.push(this)
      return Promise.resolve()
    })
    await open(<WeiboPublishPage />)
    const cells = screen.getAllByText(/credits$/)
    expect(cells.map((c) => c.textContent)).toEqual(['10 credits', '20 credits', '50 credits', '100 credits', '200 credits'])
    expect(cells[0]!.closest('.orv-selection-view')!.getAttribute('style')).toContain('repeat(4')
    expect(screen.queryAllByRole('button', { pressed: true })).toHaveLength(0)
    act(() => void fireEvent.click(cells[1]!))
    await waitFor(() => expect(cells[1]!.closest('[role="button"]')!.getAttribute('aria-pressed')).toBe('true'))
    send()
    expect(publish).toHaveBeenCalledTimes(1)
    // The second cell was tapped, so the price is the second configured one, 20.
    expect(made[0]!.priceSelectBloc.selectedPrice).toBe(20)
  })

  it('has an empty price grid without configured prices', async () => {
    // Loads over the default prices from `beforeEach`, and must come before the page opens.
    await configs(null)
    await open(<WeiboPublishPage />)
    expect(screen.queryAllByText(/credits$/)).toEqual([])
  })

  it('closes the keyboard before publishing, and keeps the page and its text on an empty post', async () => {
    await open(<WeiboPublishPage />)
    const field = screen.getByPlaceholderText<HTMLTextAreaElement>("What's on your mind?")
    // Three spaces count as empty content, yet the field must still hold them unchanged at the
    // end.
    fireEvent.change(field, { target: { value: '   ' } })
    field.focus()
    expect(document.activeElement).toBe(field)
    send()
    // Checked without waiting: the blur has to happen within the click itself, ahead of the
    // awaited tip.
    expect(document.activeElement).not.toBe(field)
    await waitFor(() => expect(document.body.textContent).toContain('Pick something to add first'))
    // A single entry means that the page was not popped.
    expect(nav.getSnapshot().entries).toHaveLength(1)
    expect((screen.getByPlaceholderText<HTMLTextAreaElement>("What's on your mind?")).value).toBe('   ')
  })
})

describe('the event publish page', () => {
  it('takes its kind\'s title and the event hint, and has neither anonymous switch nor price grid', async () => {
    await open(<WeiboEventPublishPage subType="party" />)
    await waitFor(() => expect(screen.getByText('Party')).toBeTruthy())
    expect(screen.getByPlaceholderText('Tell others about the event')).toBeTruthy()
    expect(screen.queryByRole('checkbox')).toBeNull()
    expect(screen.queryByTestId('publish-price')).toBeNull()
  })

  it('shows the form of its kind once built', async () => {
    await initScriptEngine('', '')
    // The form sits under `party`, the same kind the page is opened with, and its one field is the
    // name looked for below.
    await configs([], { form_configs: { form_support_fields: ['TextFieldBuilder'], weibo_event_publish_form: { party: { fields: [{ name: 'note', type: 'string', label: 'form_field_event_note' }] } } } })
    await open(<WeiboEventPublishPage subType="party" />)
    await waitFor(() => expect(screen.getAllByTestId('form-field').map((f) => f.dataset.name)).toEqual(['note']), { timeout: 5000 })
  })

  it('without a kind has an empty title and no form fields', async () => {
    await open(<WeiboEventPublishPage subType={null} />)
    // The party kind is still configured by `beforeEach`, so this shows that a page without a kind
    // doesn't fall back to it.
    expect(screen.queryByText('Party')).toBeNull()
    expect(screen.queryAllByTestId('form-field')).toEqual([])
  })
})
