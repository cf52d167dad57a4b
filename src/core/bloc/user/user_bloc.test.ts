/*
 * Checks how UserBloc gathers ids into batches, shares loads that are under way, caches what
 * arrives and retries what did not. The helper's source holds each answer back until answerAll is
 * called, so a test can act while a load is out. The bloc asks its source a little later than it
 * is called, which is why the tests await a resolved promise before they answer or look at the
 * recorded batches.
 */
import { describe, expect, it } from 'vitest'
import { User } from '@/orvane_lib/core/user'
import { UserBloc } from './user_bloc'

/** A bloc over a source that records each batch it is asked for and answers when told. */
function bloc(known: readonly string[], fail = false, me: User | null = null) {
  const asked: string[][] = []
  const answers: (() => void)[] = []
  const users = new UserBloc({
    loadMapUsers: (ids) => {
      asked.push([...ids])
      return new Promise((resolve, reject) => {
        // An unknown id is left out of the answered map instead of being mapped to null. With fail
        // set, the whole batch is rejected.
        answers.push(() => (fail ? reject(new Error('offline')) : resolve(new Map(ids.filter((id) => known.includes(id)).map((id) => [id, User.fromMap({ id, nickname: id })!])))))
      })
    },
    currentUser: () => me,
    // True for "me" even when no session user is given; that pair is the state before the session
    // is known.
    isCurrentUser: (id) => id === 'me',
  })
  // splice empties the list, so each load is answered once and a later call reaches only newer
  // loads.
  const answerAll = () => answers.splice(0).forEach((a) => a())
  return { users, asked, answerAll }
}

describe('UserBloc', () => {
  it('loads the ids asked for in one turn together, and an id on its way only once', async () => {
    const { users, asked, answerAll } = bloc(['a', 'b', 'c'])
    // as a list's cells ask, each for its own member, one after another in the same turn
    const cells = [users.userOfAsync('a'), users.userOfAsync('b'), users.userOfAsync('a'), users.loadUsers(['c', 'b'], (x) => x)]
    await Promise.resolve()
    await Promise.resolve()
    // Five requests for a, b, a, c and b become one batch of three, in the order the ids were
    // first asked for.
    expect(asked).toEqual([['a', 'b', 'c']])
    // asked while that load is out: it waits for it instead of asking again
    const late = users.userOfAsync('c')
    // This single answer settles the four cells and the late request alike.
    answerAll()
    const [a, b, a2] = await Promise.all(cells)
    expect([a, b, a2].map((u) => (u as User | null)?.userId)).toEqual(['a', 'b', 'a'])
    expect((await late)?.userId).toBe('c')
    expect(asked).toEqual([['a', 'b', 'c']])
    // cached now: nothing is asked
    expect((await users.userOfAsync('b'))?.userId).toBe('b')
    expect(asked).toHaveLength(1)
  })

  it('answers the signed-in member from the session without asking; before the session knows it, asks', async () => {
    const me = User.fromMap({ id: 'me', nickname: 'Me' })!
    const signedIn = bloc(['me', 'a'], false, me)
    const both = signedIn.users.loadUsers(['me', 'a'], (x) => x)
    await Promise.resolve()
    signedIn.answerAll()
    await both
    expect(await signedIn.users.userOfAsync('me')).toBe(me)
    // Only "a" went to the source, although "me" was in the same list; the session's own object is
    // handed out for it.
    expect(signedIn.asked).toEqual([['a']])

    const starting = bloc(['me'])
    const early = starting.users.userOfAsync('me')
    await Promise.resolve()
    starting.answerAll()
    await early
    // Without a session user, "me" is loaded like any other id.
    expect(starting.asked).toEqual([['me']])
  })

  it('asks again for ids the source did not know or could not load, and reports the failure without passing it on', async () => {
    const unknown = bloc([])
    const first = unknown.users.userOfAsync('ghost')
    await Promise.resolve()
    unknown.answerAll()
    expect(await first).toBeNull()
    // The null answer was not remembered as a result, so the same id makes a second batch.
    const second = unknown.users.userOfAsync('ghost')
    await Promise.resolve()
    unknown.answerAll()
    expect(await second).toBeNull()
    expect(unknown.asked).toEqual([['ghost'], ['ghost']])

    const failing = bloc(['a'], true)
    const load = failing.users.loadUsers(['a'], (x) => x)
    await Promise.resolve()
    failing.answerAll()
    // The load resolves even though the source rejected; the failure can be read from the error
    // field instead.
    await expect(load).resolves.toBeUndefined()
    expect(failing.users.error).toBeInstanceOf(Error)
    // The failed id must no longer count as on its way, or this request would wait for a load that
    // is already over.
    const retry = failing.users.userOfAsync('a')
    await Promise.resolve()
    failing.answerAll()
    await retry
    expect(failing.asked).toEqual([['a'], ['a']])
  })
})
