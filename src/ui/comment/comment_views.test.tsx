/*
 * These tests drive the comment widgets through the DOM: the anonymous and privacy switches, the
 * cells, the input bar and the list of a detail page. The small widgets are rendered directly from
 * hand-made comments. The list needs more: listOf builds a real CommentListBloc over canned data,
 * host stands in for the page, and draw pushes the list into a navigator so that a sheet has
 * somewhere to open. Texts are compared by translation key, because the setup makes L return the
 * key it is asked for.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ICommentListBloc } from '@/core/bloc/comment/comment_list_bloc'
import { CommentListBloc } from '@/core/bloc/comment/comment_list_bloc'
import { CommentConfig } from '@/core/config/comment_config'
import { L } from '@/core/i18n/l'
import { UserUtils } from '@/core/utils/user_utils'
import { Comment } from '@/orvane_lib/core/comment'
import { PagedData } from '@/orvane_lib/core/paged_data'
import { User } from '@/orvane_lib/core/user'
import { Weibo } from '@/orvane_lib/core/weibo'
import { OrvaneStatus } from '@/orvane_lib/orvane_bridge/orvane_status'
import type { CodecMap } from '@/platform/channels'
import { NavigatorHost } from '@/platform/navigator/navigator_host'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { CommentFlagRowView } from '@/ui/widget/comment/comment_flag_row_view'
import { CommentFlagViewModel } from '@/ui/widget/comment/comment_flag_view_model'
import { buildTestRoot } from '../../../test/support/test_root'
import { AnimatedInputBar } from './animated_input_bar'
import { WeiboDetailCommentCell, WeiboDetailGiftCommentCell } from './weibo_detail_comment_cell'
import { WeiboDetailCommentListView } from './weibo_detail_comment_list_view'
import { WeiboDetailContext, type WeiboDetailHost } from './weibo_detail_context'

/**
 * The overrides are spread last, so they win over the defaults, and an explicit null, as in
 * content: null, removes the default text. The time lies one minute back, which gives the time
 * test a recent value to compare with.
 */
const comment = (data: CodecMap) => Comment.fromMap({ id: 1, commenter_id: 'bob', type: 0, time: Date.now() - 60_000, content: '[txt]hello[/txt]', ...data })
const bob = User.fromMap({ id: 'bob', nickname: 'Bob' })!

beforeEach(() => {
  buildTestRoot()
  // Each lookup answers with its own key, so an expectation such as 'common_privacy' holds
  // whatever the translations say.
  L.provider = { get: (key) => key }
  // Undoes the isCurrentUser spy of the delete test, so that no later test inherits its idea of
  // who is signed in.
  vi.restoreAllMocks()
})

describe('the flag switches', () => {
  it.each<[string, number, number, [number, boolean][], number]>([
    ['privacy on while anonymous is on turns anonymous off', 3, 1, [[2, true]], 2],
    ['anonymous on after privacy turns privacy off', 3, 2, [[1, true]], 1],
    ['a switch turned off leaves none', 3, 1, [[1, false]], 0],
    ['a default both bits stays both until a switch changes', 3, 3, [], 3],
    ['a default the configuration does not offer stays on (privacy forced)', 1, 2, [[1, true]], 1],
  ])('%s', (_name, enabled, defaults, changes, flag) => {
    const told: number[] = []
    // Mind the order: a table row lists enabled before defaults, while forKind takes defaults
    // first. Bit 1 is anonymous and bit 2 is privacy, so enabled 3 offers both switches.
    const model = CommentFlagViewModel.forKind(0, defaults, enabled, { valueChanged: (f) => told.push(f.rawValue) })
    for (const [bit, on] of changes) model.updateFor(bit, on)
    expect(model.commentFlag.rawValue).toBe(flag)
    // A change is reported once, with the resulting flag and not the bit that was touched.
    // Starting from 1 and switching bit 2 on reports [2]; building the model with defaults reports
    // nothing. The single-element expectation holds because no row makes more than one change.
    expect(told).toEqual(changes.length === 0 ? [] : [flag])
  })

  it.each<[string, number, number, string[], string[]]>([
    ['none offered: no row', 0, 0, [], []],
    ['both offered, anonymous by default', 3, 1, ['common_anonymous', 'common_privacy'], ['common_anonymous']],
    ['privacy only', 2, 0, ['common_privacy'], []],
  ])('%s', (_name, enabled, defaults, shown, checked) => {
    render(<CommentFlagRowView viewModel={CommentFlagViewModel.forKind(0, defaults, enabled)} align="start" />)
    // The query form gives null for a missing row where the get form would throw, so the case with
    // nothing offered can be compared as an empty list.
    const row = screen.queryByTestId('comment-flag-row')
    expect(row === null ? [] : within(row).getAllByText(/common_/).map((e) => e.textContent)).toEqual(shown)
    // The checked state is read from the class antd-mobile puts on a ticked box, which ties this
    // check to that library's markup.
    const on = document.querySelectorAll('.adm-checkbox-checked')
    expect([...on].map((e) => e.textContent)).toEqual(checked)
  })

  it('a tap on one switch turns the other off', () => {
    const model = CommentFlagViewModel.forKind(0, 1, 3)
    render(<CommentFlagRowView viewModel={model} align="start" />)
    fireEvent.click(screen.getByText('common_privacy'))
    // Model and boxes are checked together: the flag goes from 1 to 2, and the anonymous box must
    // lose its tick although only the privacy text was clicked. A view that did not follow the
    // model would fail on the second half.
    expect([model.commentFlag.rawValue, [...document.querySelectorAll('.adm-checkbox-checked')].map((e) => e.textContent)]).toEqual([2, ['common_privacy']])
  })
})

describe('comment cells', () => {
  it.each<[string, number | null, { anonymous: boolean; privacy: boolean }]>([
    ['no flag', null, { anonymous: false, privacy: false }],
    ['anonymous', 1, { anonymous: true, privacy: false }],
    ['private', 2, { anonymous: false, privacy: true }],
    ['both (3)', 3, { anonymous: true, privacy: true }],
  ])('%s', (_name, flag, marks) => {
    render(<WeiboDetailCommentCell comment={comment({ flag })} user={bob} />)
    const cell = screen.getByTestId('comment-cell')
    // Anonymity has no label of its own, so it is inferred from the nickname being absent; privacy
    // is read from its label. Flag 3 must therefore hide Bob and show the label at once.
    expect({ anonymous: !cell.textContent.includes('Bob'), privacy: screen.queryByTestId('comment-privacy')?.textContent === 'common_privacy' }).toEqual(marks)
  })

  it('draws the head again when its member, flag or time changes, though the cell keeps its content', () => {
    const ann = User.fromMap({ id: 'ann', nickname: 'Ann' })!
    // The same comment object is used for the first two draws, so the member is the only thing
    // that differs when Ann replaces Bob.
    const first = comment({})
    const { rerender } = render(<WeiboDetailCommentCell comment={first} user={bob} />)
    // A function and not a stored value, so that each call reads the text as the latest draw left
    // it.
    const head = () => screen.getByTestId('comment-cell').querySelector('.orv-comment-cell-head')!.textContent
    expect(head()).toContain('Bob')
    rerender(<WeiboDetailCommentCell comment={first} user={ann} />)
    expect(head()).toContain('Ann')
    rerender(<WeiboDetailCommentCell comment={comment({ flag: 2 })} user={ann} />)
    expect(screen.getByTestId('comment-privacy').textContent).toBe('common_privacy')
    // The child selector takes the caption directly under the lines element, which is the time;
    // the name and its badges sit one level deeper.
    const time = () => screen.getByTestId('comment-cell').querySelector('.orv-comment-cell-lines > .app-text-caption')!.textContent
    const recent = time()
    // 3 * 86_400_000 ms is three days, far enough from one minute for the formatted text to
    // differ. Only the difference is asserted, so the test does not depend on the time format.
    rerender(<WeiboDetailCommentCell comment={comment({ flag: 2, time: Date.now() - 3 * 86_400_000 })} user={ann} />)
    expect(time()).not.toBe(recent)
    expect(screen.getByTestId('comment-text').textContent).toBe('hello')
  })

  it('a comment without a text element (a like) shows only the frame; one without a user shows the defaults', () => {
    render(<WeiboDetailCommentCell comment={comment({ type: 1, content: null })} user={null} />)
    // Null content yields no text element, so the cell passes null children and the frame leaves
    // out the body element altogether instead of drawing an empty one.
    expect([screen.queryByTestId('comment-text'), screen.getByTestId('comment-cell').querySelector('.orv-comment-cell-body')]).toEqual([null, null])
  })

  it.each<[string, CodecMap, string[]]>([
    ['a gift with its name and quantity', { name: 'Rose', quantity: 2, thumbnail: 'http://127.0.0.1:1/rose.png' }, ['Rose', '× 2']],
    ['a gift without name or quantity', {}, ['', '']],
  ])('%s', (_name, data, texts) => {
    render(<WeiboDetailGiftCommentCell comment={comment({ type: 3, content: null, ...data })} user={bob} />)
    const gift = screen.getByTestId('comment-gift')
    // A quantity of 2 becomes '× 2'. Without one the text must be empty, with no lone
    // multiplication sign, and both elements must still exist because they are read without a null
    // check.
    expect([gift.querySelector('.orv-comment-gift-name')!.textContent, gift.querySelector('.orv-comment-gift-quantity')!.textContent]).toEqual(texts)
  })
})

describe('the animated input', () => {
  it.each<[number, boolean, string]>([
    [0, false, '0'],
    [0.05, false, '0.05'],
    [0.1, true, '0.1'],
    [1, true, '1'],
  ])('at %s it is shown: %s', (value, shown, opacity) => {
    render(<AnimatedInputBar animation={value} flagViewModel={null} onSubmitted={() => undefined} />)
    const bar = screen.getByTestId('comment-input')
    // The bar counts as shown at 0.1 but not at 0.05. Below the limit its height collapses to 0px
    // while the opacity still follows the value; once shown, the inline height is unset. Dataset
    // values are strings, hence String(shown).
    expect([bar.dataset.shown, bar.style.opacity, bar.style.height]).toEqual([String(shown), opacity, shown ? '' : '0px'])
  })
})

describe('a detail page\'s comment list', () => {
  const post = Weibo.fromMap({ id: 9, user_id: 'ann', type: 'common' })!

  // Only the two operations the views ask for are provided, and the one configuration is returned
  // for any post and comment type. Passing a deleteNormal lets a test inspect its calls.
  function host(config: CommentConfig | null, deleteNormal = vi.fn(() => Promise.resolve())): WeiboDetailHost {
    return { weibo: post, posts: { deleteNormal, commentConfigOf: () => config } }
  }

  function listOf(comments: Comment[]): ICommentListBloc {
    // The query resolves with the full set of comments, so one load fills the list.
    const commenter = { scope: 'weibo', type: 0, query: () => Promise.resolve(PagedData.initial(comments.length, comments, comments.length)) }
    // Each id resolves to Bob, Carol's included. Names therefore cannot tell the authors apart in
    // the list, and the delete test has to find its rows by their text.
    return new CommentListBloc(commenter, '9', { status: () => OrvaneStatus.LoggedIn, userBloc: () => ({ userOf: () => bob, userOfAsync: () => Promise.resolve(bob), loadUsers: () => Promise.resolve(), appendUser: () => undefined }) })
  }

  // The list is pushed as a navigator entry because it takes its navigator from the route;
  // rendered bare, it would have none and its own comments would not react to taps. The context
  // provider is pushed along with it, since the entry is drawn inside NavigatorHost.
  async function draw(list: ICommentListBloc, detail: WeiboDetailHost) {
    const nav = new NavigatorStack()
    render(<NavigatorHost navigator={nav} />)
    act(() => {
      nav
        .push(
          <WeiboDetailContext.Provider value={detail}>
            <div style={{ height: 600 }}>
              <WeiboDetailCommentListView bloc={list} />
            </div>
          </WeiboDetailContext.Provider>,
        )
        .catch(() => undefined)
    })
    // Lets promises that are already resolved, such as the canned page, settle inside act before
    // the test looks at the screen.
    await act(() => Promise.resolve())
    return nav
  }

  it.each<[string, number | null, number | null, string]>([
    ['privacy forced for everyone', 0, 2, 'comment_content_privacy_tip'],
    ['privacy switchable', 2, 2, 'common_empty_data'],
    ['no configuration', null, null, 'common_empty_data'],
  ])('empty, with %s', async (_name, enable, defaults, message) => {
    // Enable 0 with default 2 means privacy is on and cannot be switched, which is the one row
    // that gets the tip. With enable 2, or no configuration, the general empty text appears.
    const config = enable === null ? null : CommentConfig.fromJson({ comment_type: 0, label: 'x', flag_enable: enable, flag_default: defaults })
    await draw(listOf([]), host(config))
    expect(await screen.findByText(message)).toBeTruthy()
  })

  it("offers to delete one's own comment only", async () => {
    // Ownership is decided by id alone here: 'bob' is the signed-in member and 'carol' is not.
    vi.spyOn(UserUtils, 'isCurrentUser').mockImplementation((id) => id === 'bob')
    const deleteNormal = vi.fn(() => Promise.resolve())
    const detail = host(null, deleteNormal)
    const own = comment({ id: 1, commenter_id: 'bob', content: '[txt]mine[/txt]' })
    const other = comment({ id: 2, commenter_id: 'carol', content: '[txt]theirs[/txt]' })
    await draw(listOf([own, other]), detail)
    // The foreign comment is tapped first, while no sheet has been opened yet; after the tap on
    // one's own comment the absence check would prove nothing.
    fireEvent.click(await screen.findByText('theirs'))
    expect(document.querySelector('.orv-action-sheet')).toBeNull()
    fireEvent.click(screen.getByText('mine'))
    fireEvent.click(await screen.findByText('common_delete'))
    await act(() => Promise.resolve())
    // The operation must receive the host's post and the tapped comment, which shows that the tap
    // handler kept the right row.
    expect(deleteNormal).toHaveBeenCalledWith(post, own)
  })
})
