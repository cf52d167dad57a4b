/*
 * Runs the feed and member list blocs of a signed-in device and checks which poster query each one
 * sends, when it goes out relative to the first page, and what stays on screen when it finds
 * nothing or fails. Requests are read back from the client's record, extra posters are written
 * through the service's storage, and one test wraps the messenger to hold an answer back. Blocs
 * made through live are disposed before the client and the service go down. The last test runs the
 * loader alone with a scripted agent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { IAdPosterAgent } from '@/agent/ad_poster'
import { BlocContext } from '@/core/bloc/bloc_context'
import { AdPosterListBloc } from '@/core/bloc/common/ad_poster_list_bloc'
import type { IMateListBloc } from '@/core/bloc/mate/i_mate_list_bloc'
import { MateDynamicBloc } from '@/core/bloc/mate/mate_dynamic_bloc'
import { MateNearbyBloc } from '@/core/bloc/mate/mate_nearby_bloc'
import { MateNewestBloc } from '@/core/bloc/mate/mate_newest_bloc'
import type { IWeiboListBloc } from '@/core/bloc/weibo/i_weibo_list_bloc'
import { WeiboFollowBloc, WeiboNearbyBloc, WeiboRecommendBloc } from '@/core/bloc/weibo/weibo_list_bloc'
import { WeiboNewestBloc, WeiboPopularBloc } from '@/core/bloc/weibo/weibo_list_statistics_bloc'
import type { CodecMap } from '@/platform/channels'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import type { RunningService } from '../../service/core/server'
import { AD_POSTER_SCHEMA, SERVICE_ROWS_OWNER } from '../../service/storage/schema_rules'
import { StorageStore } from '../../service/storage/storage_store'
import { startAccountClient, type AccountClient } from '../support/account_client'
import { FakeGeolocation } from '@/platform/geolocation/fake_geolocation'
import { DEV_APP_KEY, startLocalService } from '../support/local_service'
import { captureLog } from '../support/log_capture'

// The posters above the feed and member lists of ann's device against the local service, which
// seeds two posters for "webo_recommend" and two for "person_nearby".

let service: RunningService
let client: AccountClient
const blocs: { dispose(): void }[] = []
const log = captureLog()

beforeEach(async () => {
  service = await startLocalService()
  const here = { latitude: 35.681, longitude: 139.767, accuracy: 10, timestamp: 1_700_000_000_000 }
  client = await startAccountClient(service, { root: { platform: { geolocation: new FakeGeolocation({ fixes: [here, here, here] }) } } })
  await client.signIn('ann')
})

afterEach(async () => {
  // splice(0) empties the shared list while handing over its blocs, so none is disposed again
  // after the next test.
  for (const b of blocs.splice(0)) b.dispose()
  client.device.sdk.uninstall()
  await service.close()
})

function live<B extends IWeiboListBloc | IMateListBloc>(bloc: B): B {
  bloc.context = new BlocContext('PosterTest', new NavigatorStack())
  blocs.push(bloc)
  return bloc
}

const posterQueries = () => client.requests('query').filter((q) => q.schema === AD_POSTER_SCHEMA)
/**
 * Keeps order and repeats, so a list of one position means that one query was sent.
 */
const positionsAsked = () => posterQueries().map((q) => (q.filter as { ad_pos: { $eq: string } }).ad_pos.$eq)
/**
 * Filed under the service's own owner, not under ann, since posters belong to no member.
 */
const addPoster = (doc: CodecMap) => new StorageStore(service.db).insert({ appKey: DEV_APP_KEY, schema: AD_POSTER_SCHEMA, owner: SERVICE_ROWS_OWNER }, doc, 0)

describe('the posters of a list', () => {
  it.each<[string, () => IWeiboListBloc | IMateListBloc, string | null]>([
    ['recommended posts', () => new WeiboRecommendBloc(), 'webo_recommend'],
    ['popular posts', () => new WeiboPopularBloc(), 'webo_popular'],
    ['newest posts', () => new WeiboNewestBloc(), 'webo_newest'],
    ['followed posts', () => new WeiboFollowBloc(), 'weibo_follow'],
    ['nearby posts', () => new WeiboNearbyBloc(), 'webo_nearby'],
    ['nearby members', () => new MateNearbyBloc({}), 'person_nearby'],
    ['newest members', () => new MateNewestBloc({}), 'person_newest'],
    ['a script list named in its parameters', () => new MateDynamicBloc({ name: 'mates_vip' }), 'mates_vip'],
    ['a script list without a name: no request', () => new MateDynamicBloc({}), null],
  ])('%s ask their position once per first page, 20 at most, highest priority first', async (_name, make, position) => {
    const bloc = live(make())
    await bloc.setup()
    // The next page is asked for on purpose: a second position in the record would mean that
    // paging queries the posters again.
    await bloc.loadNext()
    expect(positionsAsked()).toEqual(position === null ? [] : [position])
    if (position !== null) expect(posterQueries()[0]).toMatchObject({ sort: { priority: -1 }, offset: 0, limit: 20 })
  })

  it.each<[string, () => IWeiboListBloc | IMateListBloc, string[]]>([
    ['the recommended feed', () => new WeiboRecommendBloc(), ['1', '2']],
    ['the nearby members', () => new MateNearbyBloc({}), ['3', '4']],
  ])('%s shows the seeded posters in the order of the page, with the pictures the service serves', async (_name, make, ids) => {
    const bloc = live(make())
    const postersOf = () => {
      const view = bloc.getSnapshot().view
      // Post lists hold them as "posters" and member lists as "adPosters"; checking for the key
      // lets one test cover both.
      return 'posters' in view ? view.posters : view.adPosters
    }
    expect(postersOf()).toEqual([])
    await bloc.setup()
    const shown = postersOf()
    expect(shown.map((p) => p.id)).toEqual(ids)
    for (const p of shown) {
      // full addresses on the origin the client reached, as the image views need them
      expect(p.content?.startsWith(`${service.httpUrl}/files/media/images/`)).toBe(true)
      expect((await fetch(p.content ?? '')).status).toBe(200)
    }
  })

  it.each<[string, () => IWeiboListBloc | IMateListBloc, string]>([
    ['the recommended feed', () => new WeiboRecommendBloc(), 'webo_recommend'],
    ['the nearby members', () => new MateNearbyBloc({}), 'person_nearby'],
    ['the newest members', () => new MateNewestBloc({}), 'person_newest'],
  ])('%s asks for its first page only once its posters have answered', async (_name, make, position) => {
    // the poster query is held until released; nothing else may be asked meanwhile
    let release!: () => void
    // A promise runs its executor at once, so release is assigned before anything can call it.
    const held = new Promise<void>((r) => (release = r))
    const asked: string[] = []
    const messenger = client.device.messenger
    // Bound to the messenger because it is called below as a plain function, after the property
    // has been replaced.
    const invoke = messenger.invoke.bind(messenger)
    messenger.invoke = async (channel, method, args) => {
      const data = (args as CodecMap | null)?.data as CodecMap | undefined
      const isPoster = data?.schema === AD_POSTER_SCHEMA
      const request = (args as CodecMap | null)?.request
      // Logged before the hold, so the list shows what was asked and not what was answered. An
      // entry is "posters", the name of the request or, without one, the channel method.
      asked.push(isPoster ? 'posters' : typeof request === 'string' ? request : method)
      if (isPoster) await held
      return invoke(channel, method, args)
    }
    const bloc = live(make())
    // Not awaited yet: setup waits for the held answer, so awaiting it here would never end.
    const setup = bloc.setup()
    await vi.waitFor(() => expect(asked).toContain('posters'))
    // Gives a first page that does not wait for the posters 100 ms to show up in the log.
    await new Promise((r) => setTimeout(r, 100))
    // Requests sent before the poster query are allowed; only what follows it counts.
    expect(asked.slice(asked.indexOf('posters') + 1)).toEqual([])
    release()
    await setup
    // Something must follow after the release: with "posters" at index 0, the log needs at least
    // two entries.
    expect(asked.length).toBeGreaterThan(asked.indexOf('posters') + 1)
    expect(positionsAsked()).toEqual([position])
  })

  it('a refresh that finds no posters keeps those shown; a failing query still loads the first page', async () => {
    const bloc = live(new WeiboRecommendBloc())
    await bloc.setup()
    service.db.prepare("DELETE FROM storage_records WHERE schema_name = 'ad_poster_schema'").run()
    await bloc.loadFirst()
    expect(bloc.getSnapshot().view.posters.map((p) => p.id)).toEqual(['1', '2'])
    // a record the client cannot read fails the poster query
    addPoster({ id: '9', ad_pos: 'webo_recommend', content: 42, priority: 1 })
    const before = bloc.list.length
    await bloc.loadFirst()
    // The earlier posters stay, the list is as long as before, and the failed query is not
    // reported as the list's own error.
    expect([bloc.getSnapshot().view.posters.map((p) => p.id), bloc.list.length, bloc.error]).toEqual([['1', '2'], before, null])
    expect(log.failures.some((l) => l.includes('the posters of "webo_recommend" could not be loaded'))).toBe(true)
  })

  it('a poster without a picture is left out', async () => {
    // With priority 5 against 1 this poster would stand first if it were not dropped.
    addPoster({ id: '8', ad_pos: 'person_newest', content: null, priority: 5 })
    addPoster({ id: '7', ad_pos: 'person_newest', content: '/files/media/images/poster_vip', priority: 1 })
    const bloc = live(new MateNewestBloc({}))
    await bloc.setup()
    expect(bloc.getSnapshot().view.adPosters.map((p) => p.id)).toEqual(['7'])
  })
})

describe('the loader on its own', () => {
  it('loads nothing for an empty position; an empty page keeps an earlier list', async () => {
    // Answers in order of the calls: one poster, then an empty page. Later calls would get an
    // empty page too.
    const pages: string[][] = [['a'], []]
    const asked: string[] = []
    const agent = {
      query: (pos: string) => {
        asked.push(pos)
        const ids = pages.shift() ?? []
        return Promise.resolve({ result: ids.map((id) => ({ id, content: `/p/${id}` })) })
      },
    } as unknown as IAdPosterAgent
    let position: string | null = ''
    // The position is passed as a function and read at each load, so changing the variable changes
    // what this same loader asks for.
    const loader = new AdPosterListBloc(() => position, () => agent)
    await loader.loadAdPoster()
    // An empty position never reaches the agent, and the list stays null, which is distinct from a
    // loaded empty one.
    expect([asked, loader.adPosterList, loader.adPosterAvailable]).toEqual([[], null, false])
    position = 'p'
    await loader.loadAdPoster()
    await loader.loadAdPoster()
    // Two queries went out, yet the list is still that of the first: the empty second answer did
    // not replace it.
    expect([asked, loader.adPosterList?.map((p) => p.id), loader.adPosterAvailable]).toEqual([['p', 'p'], ['a'], true])
  })
})
