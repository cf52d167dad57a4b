/*
 * Renders a feed cell against a fake bloc and checks what a member sees and what a tap sets off:
 * picture layout and locking, video, counts, pin labels, chat and the author row. Posts are built
 * from tagged content strings, drawn inside a small stateful wrapper, and read back through test
 * ids and data attributes. The wrapper publishes its state setter in a shared variable, which the
 * like spy uses to put a changed post on screen. The menu cases at the end call the entry builder
 * directly, without rendering.
 */
import { useState } from 'react'
import { fireEvent, render, screen, within } from '@testing-library/react'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { IWeiboBloc } from '@/core/bloc/weibo/i_weibo_bloc'
import { WEIBO_LIST_EXTENSION, WEIBO_USER_LIST_EXTENSION } from '@/core/bloc/weibo/weibo_model_extension'
import { WeiboExtension } from '@/core/extensions/weibo_extension'
import { L } from '@/core/i18n/l'
import { UserUtils } from '@/core/utils/user_utils'
import type { CodecMap } from '@/platform/channels'
import { User } from '@/orvane_lib/core/user'
import { Weibo } from '@/orvane_lib/core/weibo'
import { loadConfigDocumentsForTests } from '../../../test/support/config_fixture'
import { buildTestRoot } from '../../../test/support/test_root'
import { feedMoreEntries } from './feed_more_button_view'
import { SquareListCell } from './square_list_cell'

const IMG = 'http://127.0.0.1:1/files/media/images/'
const pic = (n: number) => `[img w=10 h=10]${IMG}p${n}[/img]`
const pics = (k: number) => Array.from({ length: k }, (_, i) => pic(i + 1)).join('')
/**
 * The c=1 attribute sets a cover apart from a normal picture: one picture plus a cover is expected
 * to fill the grid with one tile. Passing an empty string for attrs gives a cover without a size.
 */
const cover = (attrs = ' w=200 h=100') => `[img${attrs} c=1]${IMG}cover[/img]`
const video = '[video duration=5 w=200 h=100]http://127.0.0.1:1/v.mp4[/video]'

/**
 * data is spread last, so a case can replace a default: { user_id: 'ann' } takes the place of bob
 * as author.
 */
function post(content: string, data: CodecMap = {}): Weibo {
  return Weibo.fromMap({ id: 5, user_id: 'bob', type: 'common', content, create_time: Date.now() - 60_000, likeCount: 0, ...data })!
}

/** What the bloc shows: a like makes it show a new post, as the real one does. */
let show: (weibo: Weibo) => void = () => undefined

/**
 * likeAction stands for the round trip of a like: it hands the wrapper a new post with liked
 * flipped. A missing liked counts as false, so the first tap gives true.
 */
const spies = {
  onChat: vi.fn(),
  likeAction: vi.fn((w: Weibo) => show(w.with({ liked: !(w.liked ?? false) }))),
  purchase: vi.fn(() => Promise.resolve()),
}

/**
 * Holds just the three operations these cases reach. The cast hides the rest from the type
 * checker, so a cell that calls another bloc method fails when the test runs, not when it
 * compiles.
 */
function fakeBloc(): IWeiboBloc {
  return { ...spies } as unknown as IWeiboBloc
}

const bob = User.fromMap({ id: 'bob', nickname: 'Bob' })!

/**
 * The default onTap is made anew for each call, so its call count belongs to one drawing.
 */
function draw(weibo: Weibo, extension = WEIBO_LIST_EXTENSION, onTap = vi.fn()) {
  const bloc = fakeBloc()
  function Shown() {
    const [post, setPost] = useState(weibo)
    // Set during render, so show must not be used before draw. After it, a spy can change the post
    // as the bloc's screen would.
    show = setPost
    return <SquareListCell bloc={bloc} weibo={post} user={bob} showActions showReads={extension.isReadCount} onTap={onTap} />
  }
  const view = render(<Shown />)
  return { bloc, onTap, view }
}

const images = () => screen.queryAllByTestId('feed-image')
/**
 * Folds each tile into one string of style, lock and caption. A blurred tile that cannot be viewed
 * reads: blur locked "weibo_image_click_viewer_unavailable"; a sharp, open one reads just: normal.
 */
const styles = () => images().map((e) => `${e.dataset.style}${e.dataset.viewable === 'true' ? '' : ' locked'}${e.querySelector('.orv-feed-caption') ? ` "${e.querySelector('.orv-feed-caption')!.textContent}"` : ''}`)

beforeEach(async () => {
  // Clears the recorded calls but keeps the implementations, so likeAction still redraws the post
  // and call counts start from zero in each test.
  vi.clearAllMocks()
  buildTestRoot()
  // Each key is its own text, so expectations name keys and do not depend on a language pack.
  L.provider = { get: (key) => key }
  // the configuration lists chats, so a post of another member offers one
  await loadConfigDocumentsForTests({ app_configs: { enable_values: { weibo_list_images_hidden: 0, weibo_list_chat: 1 } } })
})

describe('pictures', () => {
  it.each([
    [1, '1'],
    [2, '2'],
    [3, '3'],
    [4, '3'],
  ])('%i pictures sit in %s columns', (n, columns) => {
    draw(post(`[txt]hi[/txt]${pics(n)}`))
    expect(images()).toHaveLength(n)
    // The count stops at three columns: four pictures expect repeat(3, 1fr), the fourth going to a
    // second row.
    expect(screen.getByTestId('feed-images').style.gridTemplateColumns).toBe(`repeat(${columns}, 1fr)`)
  })

  it.each([
    ['one picture of a locked post is locked', 1, false, ['blur locked "weibo_image_click_viewer_unavailable"']],
    ['three pictures of a locked post: the first stays open', 3, false, ['normal', 'blur locked "weibo_image_click_viewer_unavailable"', 'blur locked "weibo_image_click_viewer_unavailable"']],
    ['an open post is sharp', 2, true, ['normal', 'normal']],
  ])('%s', (_name, n, available, expected) => {
    const weibo = post(pics(n), { price: 20 })
    // Must come before draw, since the cell reads availability while it renders to choose the
    // styles and whether a tap buys.
    WeiboExtension.setAvailable(weibo, available)
    const { onTap } = draw(weibo)
    expect(styles()).toEqual(expected)
    // a tap on a locked picture buys the post and does not open it
    const locked = images().find((e) => e.dataset.viewable !== 'true')
    // The open post has no locked tile, so the purchase check runs for the first two cases only.
    if (locked !== undefined) {
      fireEvent.click(locked)
      expect(spies.purchase).toHaveBeenCalledWith(weibo)
      // The locked tile lets the click pass; the grid around it buys the post and stops the click
      // there, so the cell's own tap must stay unused.
      expect(onTap).not.toHaveBeenCalled()
    }
  })

  it('the hidden-pictures switch blurs an open post with the free caption', async () => {
    // Loaded before drawing, as the switch is read when the tiles are styled. The next test gets
    // the usual configuration back from beforeEach.
    await loadConfigDocumentsForTests({ app_configs: { enable_values: { weibo_list_images_hidden: 1 } } })
    draw(post(pics(2)))
    // Blurred but without the lock mark: the switch changes how the pictures look, not whether
    // they can be opened.
    expect(styles()).toEqual(['blur "weibo_image_click_viewer_free"', 'blur "weibo_image_click_viewer_free"'])
  })

  it.each([
    ['pictures win over a video', `${pics(1)}${cover()}${video}`, 1, false],
    ['a video with its cover', `${cover()}${video}`, 0, true],
    ['an audio element hides the video', `${cover()}${video}[audio duration=3]http://127.0.0.1:1/a.m4a[/audio]`, 0, false],
  ])('%s', (_name, content, pictures, showsVideo) => {
    draw(post(content))
    expect(images()).toHaveLength(pictures)
    // queryByTestId gives null for a missing element where getByTestId would throw, which the
    // cases without a video need.
    expect(screen.queryByTestId('feed-video') !== null).toBe(showsVideo)
  })

  it.each([
    ['keeps the cover proportions', cover(), '200 / 100'],
    ['is square without a cover', '', '1 / 1'],
    ['is square when the cover has no size', cover(''), '1 / 1'],
  ])('a video %s', (_name, thumb, ratio) => {
    draw(post(`${thumb}${video}`))
    // The ratio comes from the cover's w and h, not the video's: both are 200 by 100, yet leaving
    // out the cover or its size gives 1 / 1.
    expect(screen.getByTestId('feed-video').style.aspectRatio).toBe(ratio)
  })

  it('a locked video is blurred and buys the post', () => {
    const weibo = post(`${cover()}${video}`, { price: 20 })
    WeiboExtension.setAvailable(weibo, false)
    draw(weibo)
    expect(screen.getByTestId('feed-video').dataset.style).toBe('blur')
    fireEvent.click(screen.getByTestId('feed-video'))
    // One tap, one purchase: a second call would mean that more than one handler took the same
    // click.
    expect(spies.purchase).toHaveBeenCalledTimes(1)
  })
})

describe('text, counts and actions', () => {
  it('shows the first text only', () => {
    draw(post('[txt]first[/txt][txt]second[/txt]'))
    expect(screen.getByTestId('feed-text').textContent).toBe('first')
  })

  it.each([
    [0, ''],
    [1500, '1.5k'],
    [25000, '2.5w'],
    [1000000, '100w+'],
  ])('a like count of %i reads "%s"', (n, text) => {
    // Covers each form of the count: nothing for 0, thousands as k (1500 is 1.5k), ten thousands
    // as w (25000 is 2.5w), and a capped 100w+ at a million.
    draw(post('[txt]x[/txt]', { likeCount: n }))
    expect(screen.getByTestId('feed-like').textContent).toBe(text)
  })

  it('names the heart, the comments and the gifts with their counts through the packs', () => {
    draw(post('[txt]x[/txt]', { likeCount: 3, commentCount: 2 }))
    expect(screen.getByRole('button', { name: 'weibo_comment_type_like 3' }).getAttribute('aria-pressed')).toBe('false')
    expect(screen.getByTestId('feed-comments').getAttribute('aria-label')).toBe('weibo_comment_type_comment 2')
    // The post sets no gift count, so the text is empty and the name is the bare label, without a
    // trailing space.
    expect(screen.getByTestId('feed-gifts').getAttribute('aria-label')).toBe('weibo_comment_type_gift')
  })

  it('the heart fills at once on a tap, without opening the post; comments open it', () => {
    const { onTap } = draw(post('[txt]x[/txt]'))
    const heart = screen.getByTestId('feed-like')
    expect(heart.classList.contains('orv-feed-action-liked')).toBe(false)
    fireEvent.click(heart)
    expect(spies.likeAction).toHaveBeenCalledTimes(1)
    // The heart is looked up again, so the check holds even if the redraw replaced the element.
    expect(screen.getByTestId('feed-like').classList.contains('orv-feed-action-liked')).toBe(true)
    expect(onTap).not.toHaveBeenCalled()
    fireEvent.click(screen.getByTestId('feed-comments'))
    // The comment count has no tap of its own, so its click bubbles to the cell. Exactly one call
    // also shows that the heart's tap added none.
    expect(onTap).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['the lists', WEIBO_LIST_EXTENSION, false],
    ["one member's list", WEIBO_USER_LIST_EXTENSION, true],
  ])('the read count shows in %s: %s', (_name, extension, shown) => {
    draw(post('[txt]x[/txt]'), extension)
    expect(screen.queryByTestId('feed-reads') !== null).toBe(shown)
  })

  it.each([
    ['vip', 'sticky_vip_title'],
    ['pay', 'sticky_pay_title'],
    ['sys', 'sticky_sys_title'],
    ['other', ''],
  ])('a post pinned by %s is labelled "%s"', (source, label) => {
    const weibo = post('[txt]x[/txt]')
    WeiboExtension.setSticky(weibo, { source, user_id: 'ann' })
    const { view } = draw(weibo)
    // With the source "other" the row is still drawn but holds no label, so the element is found
    // and its text is empty.
    expect(view.container.querySelector('.orv-feed-top')!.textContent).toBe(label)
  })

  it('an unpinned post has no label row', () => {
    const { view } = draw(post('[txt]x[/txt]'))
    // Without a pin source the row itself is absent, unlike the empty row of an unknown source.
    expect(view.container.querySelector('.orv-feed-top')).toBeNull()
  })

  it('a tap on the author row does nothing; the chat label opens the chat', () => {
    const { onTap } = draw(post('[txt]x[/txt]'))
    fireEvent.click(screen.getByTestId('feed-user'))
    expect(onTap).not.toHaveBeenCalled()
    // The chat label is there because the configuration turns chat on and the post is bob's.
    fireEvent.click(screen.getByTestId('feed-chat'))
    expect(spies.onChat).toHaveBeenCalledTimes(1)
    expect(onTap).not.toHaveBeenCalled()
  })

  it('an anonymous post names nobody and shows no badges', () => {
    // Bob is still passed as the user, so this shows that the row hides an author it has been
    // given, not that it lacks one.
    draw(post('[txt]x[/txt]', { flag: 2 }))
    const row = screen.getByTestId('feed-user')
    expect(within(row).getByText('common_anonymous_user')).toBeTruthy()
    expect(within(row).queryByText('Bob')).toBeNull()
    expect(within(row).queryByTestId('user-membership')).toBeNull()
  })
})

describe('the more menu', () => {
  const bloc = { stickyWeibo: vi.fn(() => Promise.resolve()), cancelWeiboSticky: vi.fn(() => Promise.resolve()) }
  it.each([
    ["another member's post", 'bob', null, ['sticky_title', 'common_report']],
    ['my own post', 'ann', null, ['sticky_title']],
    ['a post I pinned', 'bob', 'ann', ['sticky_title', 'sticky_cancel_title', 'common_report']],
    ['my own post I pinned', 'ann', 'ann', ['sticky_title', 'sticky_cancel_title']],
  ])('on %s', (_name, author, pinner, labels) => {
    // Ann is the current member in all four cases, so the author and pinner columns alone decide
    // the entries.
    vi.spyOn(UserUtils, 'isCurrentUser').mockImplementation((id) => id === 'ann')
    const weibo = post('[txt]x[/txt]', { user_id: author })
    if (pinner !== null) WeiboExtension.setSticky(weibo, { source: 'pay', user_id: pinner })
    // toEqual compares order as well as content, so moving an entry in the menu breaks these
    // cases.
    expect(feedMoreEntries(weibo, bloc).map((e) => e.label)).toEqual(labels)
  })
})
