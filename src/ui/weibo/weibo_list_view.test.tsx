/*
 * Follows one like through a whole feed list: tap, immediate display, service answer, final count.
 * The bloc under the list is a real list bloc with a canned page and a like service that answers
 * only on release, so the state between tap and answer can be looked at. Counting how often a
 * post's content is parsed shows which cells were drawn again.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { IUserBloc } from '@/core/bloc/user/user_bloc'
import { IWeiboListBloc } from '@/core/bloc/weibo/i_weibo_list_bloc'
import type { IWeiboCommentPublishBloc, WeiboMarkCommenter } from '@/core/bloc/weibo/weibo_comment_publisher'
import { L } from '@/core/i18n/l'
import { Comment } from '@/orvane_lib/core/comment'
import { Events } from '@/orvane_lib/core/events'
import { PagedData } from '@/orvane_lib/core/paged_data'
import { User } from '@/orvane_lib/core/user'
import { Weibo } from '@/orvane_lib/core/weibo'
import { MessageContent } from '@/orvane_lib/message/message_content'
import { OrvaneStatus } from '@/orvane_lib/orvane_bridge/orvane_status'
import { NavigatorHost } from '@/platform/navigator/navigator_host'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { buildTestRoot } from '../../../test/support/test_root'
import { WeiboListAliveView } from './weibo_list_view'

const bob = User.fromMap({ id: 'bob', nickname: 'Bob' })!
/**
 * Only bob is known synchronously; any other id gives null, while the asynchronous lookup answers
 * bob whatever is asked.
 */
const users: IUserBloc = { userOf: (id) => (id === 'bob' ? bob : null), userOfAsync: () => Promise.resolve(bob), loadUsers: () => Promise.resolve(), appendUser: () => undefined }

/** Likes the service answers when the test says so. */
class HeldLikes implements IWeiboCommentPublishBloc {
  /**
   * These three only fill the interface; the like's path through this class uses the methods
   * below.
   */
  readonly likeCommenter = { type: 1 } as WeiboMarkCommenter
  readonly applyCommenter = {} as WeiboMarkCommenter
  readonly rateCommenter = {} as WeiboMarkCommenter
  private answer: (() => void) | null = null
  private released = false

  /**
   * Before the release the promise stays open and its resolver is kept in `answer`. A second like
   * before the release would replace the first resolver, leaving the first promise open for good.
   */
  likePublish(): Promise<Comment | null> {
    if (this.released) return Promise.resolve(new Comment())
    return new Promise((resolve) => (this.answer = () => resolve(new Comment())))
  }

  likeDelete(id: number): Promise<number> {
    return Promise.resolve(id)
  }

  /** Answers the like asked for, or the one to be asked for next. */
  release(): void {
    // The flag covers a like that comes later, the call below one that is already waiting;
    // together they make the order of tap and release irrelevant.
    this.released = true
    this.answer?.()
  }
}

/** Two posts of one page, completed as loaded. */
class TwoPosts extends IWeiboListBloc {
  constructor(
    readonly loaded: Weibo[],
    likes: HeldLikes,
  ) {
    // Status is fixed to logged in, and the two change events are fresh ones that nothing here
    // raises, so the list changes only through loading and liking.
    super({ status: () => OrvaneStatus.LoggedIn, statusChanged: () => Events.raisable<OrvaneStatus>(), blockChanged: () => Events.raisable<null>(), userBloc: () => users, commentPublishBloc: () => likes })
  }

  get adPosName(): null {
    return null
  }

  request(): Promise<PagedData<Weibo>> {
    // The same posts answer every request, whatever page is asked for.
    return Promise.resolve(PagedData.initial(2, this.loaded, 2))
  }
}

beforeEach(() => {
  buildTestRoot()
  // Translations answer with their own key, so no text depends on a language.
  L.provider = { get: (key) => key }
  vi.restoreAllMocks()
})

describe('a feed list', () => {
  it('draws a liked post anew from the new post the bloc shows, leaving the post it drew and the other cells alone', async () => {
    const first = Weibo.fromMap({ id: 1, user_id: 'bob', type: 'common', content: '[txt]first[/txt]', likeCount: 0, liked: false })!
    const second = Weibo.fromMap({ id: 2, user_id: 'bob', type: 'common', content: '[txt]second[/txt]', likeCount: 5, liked: false })!
    const likes = new HeldLikes()
    const bloc = new TwoPosts([first, second], likes)
    // every cell reads its post's content once per drawing
    const drawn = vi.spyOn(MessageContent, 'fromString')
    // Parsing calls are told apart by the content string alone, so the posts in this test must
    // have different texts.
    const drawingsOf = (post: Weibo) => drawn.mock.calls.filter(([content]) => content === post.content).length
    const nav = new NavigatorStack()
    render(<NavigatorHost navigator={nav} />)
    // The zero timeout inside the async act lets the promises of the first load settle, so the
    // cells are on screen before they are looked up.
    await act(async () => {
      void nav.push(
        <div style={{ height: 800 }}>
          <WeiboListAliveView blocBuilder={() => bloc} />
        </div>,
      )
      await new Promise((r) => setTimeout(r, 0))
    })
    // Cell and heart are looked up anew at each use, so a check does not hold on to an element
    // that a redraw has replaced.
    const cell = (id: number) => within(screen.getAllByTestId('square-cell').find((c) => c.dataset.weiboId === String(id))!)
    const heart = () => cell(1).getByTestId('feed-like')
    expect([heart().classList.contains('orv-feed-action-liked'), heart().textContent]).toEqual([false, ''])
    // The baseline is taken after the first load and before the tap; any later parse of the second
    // post's content would raise the count.
    const secondDrawings = drawingsOf(second)

    act(() => void fireEvent.click(heart()))
    // at once, before the service answers
    expect([heart().classList.contains('orv-feed-action-liked'), heart().textContent]).toEqual([true, ''])
    // Once the service answers, the count goes from 0, shown as empty text, to 1; until then only
    // the heart had changed.
    await act(async () => {
      likes.release()
      await new Promise((r) => setTimeout(r, 0))
    })
    expect([heart().classList.contains('orv-feed-action-liked'), heart().textContent]).toEqual([true, '1'])

    // the post the list drew first is a value: never changed in place
    expect([first.liked, first.likeCount]).toEqual([false, 0])
    // the untouched post's cell was not drawn again for its neighbour's like
    expect(drawingsOf(second)).toBe(secondDrawings)
    expect(cell(2).getByTestId('feed-like').textContent).toBe('5')
  })
})
