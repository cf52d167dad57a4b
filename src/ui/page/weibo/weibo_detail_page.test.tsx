/*
 * Tests the detail page's tab labels, the comment kinds it derives from the configuration, and its
 * bottom bar. The bar is rendered with a real bloc inside a real navigator, while the services
 * behind them are stubs. Configuration is loaded through `configure`, which has to finish before
 * kinds are built or the bar is drawn, because both read it at that moment.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { IUserBloc } from '@/core/bloc/user/user_bloc'
import { WeiboDetailBloc } from '@/core/bloc/weibo/weibo_detail_bloc'
import type { IWeiboCommentPublishBloc } from '@/core/bloc/weibo/weibo_comment_publisher'
import type { JsonMap } from '@/core/extensions/value_kind'
import { L } from '@/core/i18n/l'
import { UserUtils } from '@/core/utils/user_utils'
import { Weibo } from '@/orvane_lib/core/weibo'
import type { CodecMap } from '@/platform/channels'
import { NavigatorHost } from '@/platform/navigator/navigator_host'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { CommonToast } from '@/ui/lib/common_toast'
import { GiftPage } from '@/ui/page/credits/gift_page'
import { loadConfigDocumentsForTests } from '../../../../test/support/config_fixture'
import { buildTestRoot } from '../../../../test/support/test_root'
import { WeiboDetailBottomView } from './weibo_detail_bottom_view'
import { buildTabText, buildTypes } from './weibo_detail_page'

/**
 * Knows no user: lookups give null and loading does nothing, so no test depends on user data.
 */
const users: IUserBloc = { userOf: () => null, userOfAsync: () => Promise.resolve(null), loadUsers: () => Promise.resolve(), appendUser: () => undefined }
/**
 * One configuration entry. The enabled flags come before the default ones, so kind(3, 1, 0) is
 * kind 3 with flag 1 enabled and none preset.
 */
const kind = (comment_type: number, flag_enable = 0, flag_default = 0) => ({ comment_type, label: `label_${comment_type}`, flag_enable, flag_default })
/**
 * Fields in `data` replace the defaults, including with null: post({ type: null }) has no type
 * rather than "common".
 */
const post = (data: CodecMap = {}) => Weibo.fromMap({ id: 7, user_id: 'bob', type: 'common', ...data })!

/**
 * The map is keyed by post type, and each type holds its list of entries.
 */
async function configure(comment: JsonMap): Promise<void> {
  await loadConfigDocumentsForTests({ app_configs: { comment: { weibo: comment } } })
}

beforeEach(() => {
  buildTestRoot()
  // Texts read as their own keys, so expectations can name a key instead of a translation.
  L.provider = { get: (key) => key }
  // Undoes the spies of the test before, such as the replaced `isCurrentUser`, which would
  // otherwise leak into the next one.
  vi.restoreAllMocks()
})

describe('tab labels', () => {
  // Null and 0 add no number. Larger counts are shortened: 1500 / 1000 gives 1.5k, and 25000 /
  // 10000 gives 2.5w.
  it.each<[number | null, string]>([
    [null, 'Comments'],
    [0, 'Comments'],
    [7, 'Comments 7'],
    [1500, 'Comments 1.5k'],
    [25000, 'Comments 2.5w'],
  ])('a count of %s reads %j', (count, label) => {
    expect(buildTabText('Comments', count)).toBe(label)
  })
})

describe('the comment kinds of a page', () => {
  // Each row holds a name, whether the page is an event's, the post's fields, the configuration
  // and the expected kinds. The first row uses 0, 3, 1 to show that the kinds are not sorted, and
  // the two event rows differ only in status, which decides whether kind 7 stays.
  it.each<[string, boolean, CodecMap, JsonMap, number[]]>([
    ['a common post, in configuration order', false, { type: 'common' }, { common: [kind(0), kind(3), kind(1)] }, [0, 3, 1]],
    ['a post without a type reads "common"', false, { type: null }, { common: [kind(0)] }, [0]],
    ['an entry without a kind is dropped', false, {}, { common: [{ label: 'x' }, kind(1)] }, [1]],
    ['an open event has no rating tab', true, { type: 'event', status: 0 }, { event: [kind(0), kind(6), kind(7)] }, [0, 6]],
    ['a settled event has it', true, { type: 'event', status: 2 }, { event: [kind(0), kind(6), kind(7)] }, [0, 6, 7]],
    ['a type without configuration has no tabs', false, { type: 'video' }, { common: [kind(0)] }, []],
  ])('%s', async (_name, event, data, comment, types) => {
    await configure(comment)
    expect(buildTypes(post(data), event)).toEqual(types)
  })
})

describe('the bottom bar', () => {
  /** A like the service never answers: what the bar shows comes from the tap alone. */
  const unanswered = { likeCommenter: {}, applyCommenter: {}, rateCommenter: {}, likePublish: () => new Promise<never>(() => {}), likeDelete: () => new Promise<never>(() => {}) } as unknown as IWeiboCommentPublishBloc

  // Pushes the bar as a route instead of rendering it directly, because the gift button takes its
  // navigator from the route. The promise of `push` is not awaited; waiting for the bar's test id
  // shows that the route has been drawn.
  async function draw(weibo: Weibo) {
    const bloc = new WeiboDetailBloc(null, weibo, { userBloc: () => users, commentPublishBloc: () => unanswered })
    const nav = new NavigatorStack()
    render(<NavigatorHost navigator={nav} />)
    const onComment = vi.fn()
    act(() => {
      nav.push(<WeiboDetailBottomView bloc={bloc} onComment={onComment} />).catch(() => undefined)
    })
    await screen.findByTestId('detail-bottom')
    return { bloc, onComment }
  }
  // Lists the control ids in document order. Badges carry ids of their own ending in "-count",
  // which are filtered out so that the counts do not affect the list.
  const buttons = () => [...screen.getByTestId('detail-bottom').querySelectorAll('[data-testid]')].map((e) => e.getAttribute('data-testid')).filter((id) => !id!.endsWith('-count'))

  // Kind 0 accounts for two of the ids, the pill and the message button, so three kinds give four
  // controls.
  it.each<[string, JsonMap, string[]]>([
    ['every kind', { common: [kind(0), kind(1), kind(3)] }, ['detail-comment-pill', 'detail-like', 'detail-comment', 'detail-gift']],
    ['likes only', { common: [kind(1)] }, ['detail-like']],
    ['no configuration: a bar 0 high', {}, []],
  ])('%s', async (_name, comment, shown) => {
    await configure(comment)
    await draw(post())
    expect(buttons()).toEqual(shown)
    // The element exists even without configuration, so the empty case is told by its height as
    // well as by the missing buttons.
    if (shown.length === 0) expect(screen.getByTestId('detail-bottom').style.height).toBe('0px')
  })

  // A count of 0 must leave the badge out altogether, which the query reports as null, not as an
  // empty text.
  it.each<[number, string | null]>([
    [0, null],
    [1, '1'],
    [1234, '1.2k'],
  ])('a like count of %s shows %s', async (count, badge) => {
    await configure({ common: [kind(1)] })
    await draw(post({ likeCount: count }))
    expect(screen.queryByTestId('detail-like-count')?.textContent ?? null).toBe(badge)
  })

  it('the heart follows the like at the tap; the comment controls open the input', async () => {
    await configure({ common: [kind(0), kind(1)] })
    const shown = post({ liked: false })
    const { bloc, onComment } = await draw(shown)
    // A plain spy still calls the real method, so the tap changes the bloc while being counted.
    // The publish promise never settles, so the turned heart cannot come from an answer.
    const like = vi.spyOn(bloc.posts, 'likeAction')
    fireEvent.click(screen.getByTestId('detail-like'))
    expect([like.mock.calls.length, screen.getByTestId('detail-like').dataset.on]).toEqual([1, 'true'])
    // the post it drew before stays as it was: the bloc shows a new one
    expect([shown.liked, bloc.getSnapshot().view.weibo.liked]).toEqual([false, true])
    // The pill and the message button share one handler, hence two calls after two clicks.
    fireEvent.click(screen.getByTestId('detail-comment-pill'))
    fireEvent.click(screen.getByTestId('detail-comment'))
    expect(onComment).toHaveBeenCalledTimes(2)
  })

  it.each<[string, string, boolean]>([
    ["on one's own post only the tip shows", 'ann', false],
    ["on another member's post the picker opens", 'bob', true],
  ])('%s', async (_name, author, opens) => {
    // Makes "ann" the signed-in user, so the author alone decides which row's outcome is reached.
    vi.spyOn(UserUtils, 'isCurrentUser').mockImplementation((id) => id === 'ann')
    // The toast and the picker are replaced, so the test sees which of them was called without
    // either being shown.
    const toast = vi.spyOn(CommonToast, 'show').mockResolvedValue()
    const picker = vi.spyOn(GiftPage, 'show').mockImplementation(() => undefined)
    await configure({ common: [kind(3, 1, 0)] })
    await draw(post({ user_id: author }))
    fireEvent.click(screen.getByTestId('detail-gift'))
    // Both calls are compared at once, so each row also proves that the other outcome did not
    // happen.
    expect([picker.mock.calls.length, toast.mock.calls.map(([m]) => m)]).toEqual(opens ? [1, []] : [0, ['weibo_comment_gift_myself_message']])
    // The picker's third argument carries the flags; 1 is the enabled value given to kind(3, 1,
    // 0), which shows that it was not swapped with the default 0.
    if (opens) expect(picker.mock.calls[0]![2]?.flagViewModel?.enabledFlags).toBe(1)
  })
})
