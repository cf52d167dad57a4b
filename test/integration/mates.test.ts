/*
 * Drives the nearby, newest and script-fed member lists and the member filter against a real local
 * service. Most checks compare the queries the client sent with the list a bloc then shows, often
 * by counting queries before and after a step. The lists share one filter and the device's kept
 * position, so a confirmed filter, a block or a new fix can make lists reload without a direct
 * call. Those reloads run in the background and are polled for. A test signs in before it expects
 * a list to load, and each list is registered for disposal, so that it does not outlive its test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MateDynamicBloc, MateScriptMissingError, MateScriptReplyError } from '@/core/bloc/mate/mate_dynamic_bloc'
import type { ConfiguredForm } from '@/core/ui_port/form_ui'
import { MATE_FILTER_KEY, MateFilterBloc, sharedMateFilter } from '@/core/bloc/mate/mate_filter_bloc'
import type { IMateListBloc } from '@/core/bloc/mate/i_mate_list_bloc'
import { askNearbyAhead, MateNearbyBloc, NEARBY_AHEAD_MS, NEARBY_MAX_DISTANCE } from '@/core/bloc/mate/mate_nearby_bloc'
import { LocationCenter } from '@/core/service/location_center'
import { MateNewestBloc } from '@/core/bloc/mate/mate_newest_bloc'
import { UserExtension } from '@/core/extensions/user_extension'
import type { JsonMap } from '@/core/extensions/value_kind'
import { UserService } from '@/core/service/user_service'
import { UnsupportedError } from '@/core/utils/unsupported_error'
import { ShareUserCache } from '@/orvane_lib/cache/share_user_cache'
import { Events } from '@/orvane_lib/core/events'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { OrvaneBridge } from '@/orvane_lib/orvane_bridge/orvane_bridge'
import { Requester } from '@/orvane_lib/requester/requester'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { HostClass } from '@/orvane_script/orvanescript/host_class'
import { FakeGeolocation } from '@/platform/geolocation/fake_geolocation'
import { LocationPermission } from '@/platform/geolocation/geolocation'
import { agentClasses } from '@/core/script/action_orvane/agent_classes'
import { modelClasses } from '@/core/script/action_orvane/model_classes'
import { scriptTable } from '@/core/script/script_tables'
import { MODEL_SCRIPT_TABLES } from '@/core/script/model_script_tables'
import { hostServices } from '@/services/script/host_services'
import type { RunningService } from '../../service/core/server'
import { startAccountClient, type AccountClient } from '../support/account_client'
import { startLocalService } from '../support/local_service'
import { captureLog } from '../support/log_capture'

// The mate lists and the member filter through the framework against the local service, which
// seeds 40 members to discover around Tokyo and Osaka (service/seed/mates.json) beside the
// account members (ann at Tokyo station, carol in Osaka).

const TOKYO = { latitude: 35.681, longitude: 139.767, accuracy: 10, timestamp: 1_700_000_000_000 }

let service: RunningService
let client: AccountClient
let device: FakeGeolocation
/**
 * Lists made through live() collect here, so that the clean-up can dispose them even when a test
 * fails halfway.
 */
const blocs: IMateListBloc[] = []
const log = captureLog({ debugBuild: true })
/** What the user service's waits (the block list's delay) wait for; null: they end at once. */
let blockDelay: Promise<void> | null = null

beforeEach(async () => {
  service = await startLocalService()
  device = new FakeGeolocation({ fixes: [TOKYO, TOKYO, TOKYO] })
  blockDelay = null
  client = await startAccountClient(service, {
    root: { platform: { geolocation: device }, scripts: { ...MODEL_SCRIPT_TABLES, root: scriptTable([modelClasses(), agentClasses()], hostServices()) } },
    // The variable is read at each wait and not once at start-up, so a test can set a pending
    // promise after the client has started.
    sleep: () => blockDelay ?? Promise.resolve(),
    scripts: {
      script: {
        mates_page: { script: '($> MateSource page offset limit)' },
        mates_not_a_reply: { script: '"members"' },
        mates_requested: { script: '(-> (:>> requester) request2 50397185 "query" (Map "sort" (Map "register_time" 1) "offset" offset "limit" limit))' },
      },
    },
  })
})

afterEach(async () => {
  // splice(0) empties the array while handing out its items, so the next test starts with none.
  // The lists go first, while the client and the service they listen to and query are still there.
  for (const b of blocs.splice(0)) b.dispose()
  client.device.sdk.uninstall()
  await service.close()
})

/**
 * Returns the bloc with its own type, so a test can register it in the expression that creates it
 * and still reach members such as position.
 */
function live<B extends IMateListBloc>(bloc: B): B {
  blocs.push(bloc)
  return bloc
}

// the members' queries; the posters' table queries of each first page are apart
const queries = () => client.requests('query').filter((q) => q.ids === undefined && q.schema !== 'ad_poster_schema')
const ids = (bloc: IMateListBloc) => bloc.list.map((u) => u.userId)

/** A form that answers what the test put in it. */
function fakeForm(answers: JsonMap): ConfiguredForm & { shown: JsonMap[] } {
  const shown: JsonMap[] = []
  return {
    shown,
    config: null,
    drawn: true,
    builderSetup: () => Promise.resolve(),
    builderDispose: () => undefined,
    getValue: () => Promise.resolve(answers),
    // The shown value is copied, so a later change in place to the filter's answers cannot alter
    // what was recorded. A refresh without a value is recorded as an empty map.
    refresh: (o) => Promise.resolve(void shown.push({ ...o?.value })),
  }
}

describe('the nearby list', () => {
  it('searches around a fresh fix, nearest first, with distances; page 2 reuses the position, a pull asks again', async () => {
    await client.signIn('ann')
    const bloc = live(new MateNearbyBloc({}))
    await bloc.setup()
    expect(bloc.position?.toLongLatString()).toBe('139.767,35.681')
    expect(queries().at(-1)).toMatchObject({ location: { long_lat: '139.767,35.681', max_distance: 5000000.0 }, offset: 0, limit: 20 })
    // the signed-in member is dropped from the page
    expect(bloc.list).toHaveLength(19)
    expect(ids(bloc)).not.toContain('ann')
    const distances = bloc.list.map((u) => UserExtension.of(u).distance!)
    expect(distances.every((d) => typeof d === 'number')).toBe(true)
    // sort works in place, so a copy is sorted; otherwise the list would be compared with itself.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))

    const fixes = device.calls.filter((c) => c === 'fix').length
    await bloc.loadNext()
    // The number of fixes is unchanged after page 2: paging must stay around one centre, or the
    // offsets would count through a differently ordered result.
    expect(device.calls.filter((c) => c === 'fix')).toHaveLength(fixes)
    expect(queries().at(-1)).toMatchObject({ location: { long_lat: '139.767,35.681' }, offset: 20 })
    // A set drops repeated ids, so equal sizes mean that page 2 brought no member a second time.
    expect(new Set(ids(bloc)).size).toBe(bloc.list.length)

    await bloc.loadFirst()
    // Loading the first page again asks the device for one more fix, unlike loading the next page.
    expect(device.calls.filter((c) => c === 'fix')).toHaveLength(fixes + 1)
    expect(queries().at(-1)).toMatchObject({ offset: 0 })
    expect(bloc.list).toHaveLength(19)
  })

  it('with a last known position the first page is asked around it beside the fix; a fix elsewhere loads the first page again around that fix, once', async () => {
    await client.signIn('ann')
    const bloc = live(new MateNearbyBloc({}))
    await bloc.setup()
    const fixes = device.calls.filter((c) => c === 'fix').length
    // Used below as an index as well: the query at this position is the first one sent after the
    // reload began.
    const before = queries().length
    // The next fix lies in Osaka, far from the kept Tokyo position, so it calls for a search of
    // its own.
    device.script.fixes = [{ latitude: 34.69, longitude: 135.5, accuracy: 10, timestamp: 1_700_000_100_000 }]
    await bloc.loadFirst()
    // the list around the known position came first, without waiting for the fix
    expect(queries()[before]).toMatchObject({ location: { long_lat: '139.767,35.681' }, offset: 0 })
    await expect.poll(() => bloc.position?.toLongLatString()).toBe('135.5,34.69')
    // Two queries in all: one around the kept position and one around the new fix. A third would
    // mean that the reload had set off another reload.
    await expect.poll(() => queries().length).toBe(before + 2)
    expect(queries().at(-1)).toMatchObject({ location: { long_lat: '135.5,34.69' }, offset: 0 })
    // the second page load used that fix: one fix for both
    expect(device.calls.filter((c) => c === 'fix')).toHaveLength(fixes + 1)
    expect(bloc.list.length).toBeGreaterThan(0)
  })

  describe('a first page asked for ahead', () => {
    /** A nearby list whose clock stands `age` ms after the page asked ahead. */
    class AgedNearby extends MateNearbyBloc {
      constructor(private readonly age: number) {
        super({})
      }
      /**
       * Moving the clock forward ages the prepared page without a real wait. Time that passes
       * during the test only adds to the age, so a value of NEARBY_AHEAD_MS + 1 is sure to be past
       * the limit.
       */
      protected override now(): number {
        return Date.now() + this.age
      }
    }

    it('is what the list\'s first series shows, without asking again; a later first load asks anew', async () => {
      await client.signIn('ann')
      // a position kept from an earlier fix
      await LocationCenter.instance.getCurrentPosition()
      const before = queries().length
      // This sends the first-page query before any list exists, around the position kept by the
      // call above.
      await askNearbyAhead()
      expect(queries()).toHaveLength(before + 1)
      expect(queries().at(-1)).toMatchObject({ location: { long_lat: '139.767,35.681' }, offset: 0, limit: 20 })
      const bloc = live(new MateNearbyBloc({}))
      await bloc.setup()
      // The count has not moved, so the list took over the prepared page instead of asking for its
      // own.
      expect(queries()).toHaveLength(before + 1)
      expect(bloc.list).toHaveLength(19)
      expect(bloc.list.every((u) => typeof UserExtension.of(u).distance === 'number')).toBe(true)
      await bloc.loadFirst()
      // A reload is a request for fresh members, so this time a query goes out.
      expect(queries()).toHaveLength(before + 2)
      // once per run
      await askNearbyAhead()
      expect(queries()).toHaveLength(before + 2)
    })

    it('once ready, draws in a new list\'s first snapshot with its posters; its setup asks nothing, and a fix elsewhere still loads the first page around it', async () => {
      await client.signIn('ann')
      await LocationCenter.instance.getCurrentPosition()
      await askNearbyAhead()
      // Counts the posters' queries too, unlike queries(), so the check after setup also proves
      // that the posters are not asked for again.
      const asked = client.requests('query').length
      const bloc = live(new MateNearbyBloc({}))
      // The snapshot is read before setup, which shows that the prepared page is there for the
      // very first drawing.
      const { view } = bloc.getSnapshot()
      expect(view.items).toHaveLength(19)
      expect(view.items.map((u) => u.userId)).not.toContain('ann')
      expect(view.items.every((u) => typeof UserExtension.of(u).distance === 'number')).toBe(true)
      expect(view.adPosters.map((p) => p.content)).not.toEqual([])
      device.script.fixes = [{ latitude: 34.69, longitude: 135.5, accuracy: 10, timestamp: 1_700_000_100_000 }]
      await bloc.setup()
      // Setup ends before the fix has led to a new search; the reload around Osaka is what the
      // polls below wait for.
      expect(client.requests('query')).toHaveLength(asked)
      await expect.poll(() => bloc.position?.toLongLatString()).toBe('135.5,34.69')
      await expect.poll(() => queries().at(-1)?.location).toMatchObject({ long_lat: '135.5,34.69' })
      // taken once: the next list asks itself
      const next = live(new MateNearbyBloc({}))
      // With the prepared page already used up, a new list has nothing to show until its own setup
      // has run.
      expect(next.getSnapshot().view.items).toEqual([])
    })

    // Each row breaks one condition for using the prepared page: its age, the filter answers it
    // was asked with, or the member it was asked for. The age stays 0 in the last two rows, so age
    // cannot be the reason there.
    it.each([
      ['too old', NEARBY_AHEAD_MS + 1, 'other'],
      ['asked with other answers of the filter', 0, 'filtered'],
      ['asked for another member', 0, 'member'],
    ])('is not shown when %s: the list asks itself', async (_name, age, change) => {
      await client.signIn('ann')
      await LocationCenter.instance.getCurrentPosition()
      await askNearbyAhead()
      // answers given on the filter page meanwhile, or another member signed in
      if (change === 'filtered') sharedMateFilter().values = { 'Equal.sex': 0 }
      if (change === 'member') await client.signIn('bob')
      // Counted after the change, so queries caused by signing in as the other member are not
      // taken for the list's own.
      const before = queries().length
      const bloc = live(new AgedNearby(age))
      await bloc.setup()
      expect(queries()).toHaveLength(before + 1)
      // The list's own query carries the new answer, so the members found for the unfiltered
      // search could not have served.
      if (change === 'filtered') expect(queries().at(-1)?.filter).toEqual({ sex: { $eq: 0 }, platform: { $eq: 'orvane-dev' } })
    })

    it('is keyed by the filters as the list hands them: a query leaves its caller\'s filters as they were', async () => {
      await client.signIn('ann')
      const filters = sharedMateFilter().toFilters()
      await UserService.instance.query({ filters, offset: 0, limit: 5 })
      // The request carries a platform condition while the caller's array is still empty. If the
      // query wrote into that array, the filters would no longer compare equal to the ones the
      // prepared page was asked with.
      expect(filters).toEqual([])
      expect(queries().at(-1)?.filter).toEqual({ platform: { $eq: 'orvane-dev' } })
    })

    it('is not asked for without a kept position, or once the list has asked', async () => {
      await client.signIn('ann')
      const before = queries().length
      // No fix was taken yet in this test, so there is no centre to search around and no query is
      // sent.
      await askNearbyAhead()
      expect(queries()).toHaveLength(before)
      const bloc = live(new MateNearbyBloc({}))
      await bloc.setup()
      const after = queries().length
      // The list has by now loaded its own first page and a position is kept, so it is the earlier
      // load that makes this call do nothing.
      await askNearbyAhead()
      expect(queries()).toHaveLength(after)
    })
  })

  it.each([
    ['asked by the list', false],
    ['made ready ahead', true],
  ])('shows its first page (%s) without waiting for the block list, and drops a blocked member once the list is there', async (_name, ahead) => {
    let release = (): void => undefined
    // The promise stays pending until release is called, which holds the block list back for as
    // long as the test needs. The executor runs at once, so release is set before anything waits.
    blockDelay = new Promise<void>((r) => (release = r))
    await client.signIn('ann')
    // Asks for the same first page the list will ask for, so the member picked from it is certain
    // to be on that page. Leaving out ann matters because the list drops her anyway.
    const around = await UserService.instance.query({ longLat: '139.767,35.681', filters: null, maxDistance: NEARBY_MAX_DISTANCE, offset: 0, limit: 20 })
    const blocked = around!.result.map((u) => u.userId).find((id) => id !== 'ann')!
    await OrvaneApp.user.block(blocked)
    if (ahead) {
      await LocationCenter.instance.getCurrentPosition()
      await askNearbyAhead()
    }
    const bloc = live(new MateNearbyBloc({}))
    // One line covers both cases: the first snapshot has members if the page was prepared ahead,
    // and is empty otherwise.
    expect(bloc.getSnapshot().view.items.length > 0).toBe(ahead)
    await bloc.setup()
    // drawn while the block list still waits for its delay
    expect(ids(bloc)).toContain(blocked)
    release()
    // Once the delay ends, the blocked member leaves the list that is already shown.
    await expect.poll(() => ids(bloc).includes(blocked)).toBe(false)
    expect(bloc.list.length).toBeGreaterThan(0)
  })

  it('a failed fix still lists members, searched without "long_lat"; the placeholder error stays back while members show', async () => {
    Object.assign(device.script, { permission: LocationPermission.deniedForever })
    await client.signIn('ann')
    const bloc = live(new MateNearbyBloc({}))
    await bloc.setup()
    expect(queries().at(-1)?.location).toEqual({ max_distance: 5000000.0 })
    expect(bloc.list.length).toBeGreaterThan(0)
    // the members who have a position come before those who have none
    const placed = (id: string | null) => (service.db.prepare('SELECT longitude IS NOT NULL AND latitude IS NOT NULL AS placed FROM members WHERE id = ?').get(id) as { placed: number }).placed === 1
    // Two more pages are loaded so that the list reaches the members without a position; the check
    // for false below makes sure it did.
    await bloc.loadNext()
    await bloc.loadNext()
    const order = ids(bloc).map(placed)
    expect(order).toContain(false)
    // As numbers true is 1 and false is 0, so the descending sort puts members with a position
    // first. The order already equals its sorted copy only if the two groups never mix.
    expect(order).toEqual([...order].sort((a, b) => Number(b) - Number(a)))
    expect(bloc.position).toBeNull()
    // The fix did fail, as the log shows, but the error is held back because there are members to
    // show.
    expect(bloc.listError).toBeNull()
    expect(log.failures.some((l) => /location_unsupport/.test(l))).toBe(true)
  })

  it('"common_location_server_unreached" stands only when no member came back', async () => {
    Object.assign(device.script, { serviceEnabled: false })
    await client.signIn('ann')
    // a filter nobody matches
    const filter = sharedMateFilter()
    await filter.setup()
    // The filter is what empties the list here: without it, the search without a centre would
    // still bring members and the error would stay hidden.
    filter.values = { 'Equal.sex': 9 }
    const bloc = live(new MateNearbyBloc({}))
    await bloc.setup()
    expect(bloc.list).toHaveLength(0)
    expect(bloc.listError).toBeInstanceOf(UnsupportedError)
    expect((bloc.listError as Error).message).toBe('location_unsupport')
    expect(log.failures.some((l) => /location_unsupport/.test(l))).toBe(true)
  })
})

describe('the newest and the script lists', () => {
  it('newest: no location, sorted by "register_time" newest first', async () => {
    await client.signIn('ann')
    const bloc = live(new MateNewestBloc({}))
    await bloc.setup()
    const sent = queries().at(-1)!
    expect(sent).not.toHaveProperty('location')
    expect(sent).toMatchObject({ sort: { register_time: -1 }, offset: 0, limit: 20 })
    const times = bloc.list.map((u) => u.underlyingData?.['register_time'] as number)
    // Sorting by b - a puts the largest time first, which matches the -1 in the query.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    expect(ids(bloc)[0]).toBe('meli')
  })

  it('a script list pages with "offset" and "limit"; no script is an empty list; one the document lacks or a value that is no reply fails the page', async () => {
    // Gives the script "mates_page" the class it calls. The script passes the offset and then the
    // limit, so they arrive as positional arguments 0 and 1.
    ActionCenter.uiRoot.defineClasses({
      MateSource: new HostClass({
        staticMethods: {
          // The hexadecimal 0x3010001 is 50397185, the same number the "mates_requested" script
          // passes to its request.
          page: (args) => Requester.instance().request(0x3010001, 'query', { sort: { register_time: 1 }, offset: args.positional[0] as number, limit: args.positional[1] as number }),
        },
      }),
    })
    await client.signIn('ann')
    const scripted = live(new MateDynamicBloc({ script: 'mates_page', name: 'mates_ad' }))
    expect(scripted.adPosName).toBe('mates_ad')
    await scripted.setup()
    expect(scripted.list).toHaveLength(20)
    await scripted.loadNext()
    // The list supplies the offsets itself: 0 for the first page, and 20 once that many members
    // are loaded.
    expect(queries().map((q) => q.offset)).toEqual([0, 20])
    expect(scripted.list).toHaveLength(40)

    const none = live(new MateDynamicBloc({}))
    await none.setup()
    expect(none.list).toEqual([])
    // A missing script is a valid state and not a failure, so no error is set beside the empty
    // list.
    expect(none.error).toBeNull()

    // The first entry names a script that exists but evaluates to a plain string. The second is
    // itself script text and not a name in the document, so it is not run and fails as missing.
    for (const [script, kind] of [
      ['mates_not_a_reply', MateScriptReplyError],
      ['(progn "not in the document")', MateScriptMissingError],
    ] as const) {
      const failing = live(new MateDynamicBloc({ script }))
      await failing.setup()
      expect(failing.error).toBeInstanceOf(kind)
    }
    expect(log.failures.some((l) => /did not answer a reply|has no script/.test(l))).toBe(true)
  })
})

describe('a member list of the script document', () => {
  it('pages through the service with the request channel scripts reach, and two lists loading at once each get their own page', async () => {
    await client.signIn('ann')
    const first = live(new MateDynamicBloc({ script: 'mates_requested' }))
    const second = live(new MateDynamicBloc({ script: 'mates_requested' }))
    await first.setup()
    // At the same moment the first list asks with offset 20 and the second with offset 0. If the
    // two runs shared these variables, one list would receive the other's page.
    await Promise.all([first.loadNext(), second.setup()])
    const firstIds = ids(first)
    expect(firstIds).toHaveLength(40)
    expect(new Set(firstIds).size).toBe(40)
    // Both lists use the same sort, so the second list's first page must equal the first 20
    // members of the first list.
    expect(ids(second)).toEqual(firstIds.slice(0, 20))
    // After the runs the name evaluates to its own text, so the page's offset has not been left
    // behind in the root scope.
    expect(await ActionCenter.uiRoot.run('offset')).toBe('offset')
  })
})

describe('set-up, reloads and refusals', () => {
  it('a list made before sign-in waits; a connected status does nothing; the first signed-in status sets it up once', async () => {
    const bloc = live(new MateNewestBloc({}))
    // Without a signed-in member setup returns without loading and leaves setupDone false, so that
    // a later sign-in can still complete it.
    await bloc.setup()
    expect(bloc.setupDone).toBe(false)
    const before = queries().length
    await client.signIn('ann')
    await expect.poll(() => bloc.setupDone).toBe(true)
    expect(queries().length).toBe(before + 1)
    OrvaneBridge.statusChanged.register(() => undefined)
    // The same member signs in again, which raises the status once more. The unchanged count after
    // the wait shows that a list already set up does not load again.
    await client.signIn('ann')
    await new Promise((r) => setTimeout(r, 20))
    expect(queries().length).toBe(before + 1)
  })

  it('a confirmed filter and a block reload every live list, and the answers go with the search', async () => {
    await client.signIn('ann')
    const nearby = live(new MateNearbyBloc({}))
    const newest = live(new MateNewestBloc({}))
    await nearby.setup()
    await newest.setup()
    const filter = sharedMateFilter()
    // The form gives the chosen value and its display text. Both are stored, but only "Equal.sex"
    // becomes a condition of the search.
    filter.form = fakeForm({ 'Equal.sex': 0, 'Equal.sex_display': 'Female' })
    const before = queries().length
    await filter.confirm()
    // The one shared filter reaches both lists, and each sends one query: two more than before.
    await expect.poll(() => queries().length).toBe(before + 2)
    expect(queries().slice(-2).map((q) => q.filter)).toEqual([
      { sex: { $eq: 0 }, platform: { $eq: 'orvane-dev' } },
      { sex: { $eq: 0 }, platform: { $eq: 'orvane-dev' } },
    ])
    await expect.poll(() => newest.list.every((u) => u.sex === 0) && nearby.list.every((u) => u.sex === 0)).toBe(true)
    expect(await ShareUserCache.instance().getMap(MATE_FILTER_KEY)).toEqual({ 'Equal.sex': 0, 'Equal.sex_display': 'Female' })

    const blocked = ids(newest)[0]!
    await UserService.instance.block(blocked)
    // Blocking adds another query for each list, four since the count was taken.
    await expect.poll(() => queries().length).toBe(before + 4)
    await expect.poll(() => ids(newest).includes(blocked) || ids(nearby).includes(blocked)).toBe(false)
  })

  it('a field outside the filter form is refused with 400 naming it, and the list keeps its members', async () => {
    await client.signIn('ann')
    const bloc = live(new MateNewestBloc({}))
    await bloc.setup()
    const shown = ids(bloc)
    // The values are set directly, past the form, so it is the service that has to refuse the
    // field.
    sharedMateFilter().values = { 'Equal.personal_description': 'x' }
    await bloc.loadFirst()
    expect(bloc.error).toMatchObject({ code: 400 })
    expect(String((bloc.error as Error).message)).toContain('personal_description')
    // A failed first page must not clear what is shown; the members are replaced only by a page
    // that arrived.
    expect(ids(bloc)).toEqual(shown)
    // 65 letters are one more than the 64 the service accepts.
    sharedMateFilter().values = { 'Like.nickname': 'a'.repeat(65) }
    // The earlier refusal had the same code, so it is cleared; otherwise the next check could pass
    // on the old error.
    bloc.error = null
    await bloc.loadFirst()
    expect(bloc.error).toMatchObject({ code: 400 })
    expect(log.failures.some((l) => /personal_description|at most 64/.test(l))).toBe(true)
  })

  it('a newer load supersedes an older one: two quick loads add one page', async () => {
    await client.signIn('ann')
    const bloc = live(new MateNewestBloc({}))
    await bloc.setup()
    // Both loads start before either has answered, so both are for the page after the first 20.
    // The list ends at 40 and not 60 because just one of the answers is added.
    await Promise.all([bloc.loadNext(), bloc.loadNext()])
    expect(bloc.list).toHaveLength(40)
    expect(new Set(ids(bloc)).size).toBe(40)
  })
})

describe('the member filter', () => {
  it('answers stored by an earlier run filter the lists after a restart, before the filter page shows', async () => {
    await client.signIn('ann')
    await ShareUserCache.instance().setMap(MATE_FILTER_KEY, { 'Equal.sex': 1 })
    // a filter as a new run makes it
    const filter = new MateFilterBloc(Events.raisable())
    await filter.setup()
    // Only the stored answer is here; the platform condition seen in sent queries is added later,
    // by the query itself.
    expect(filter.toFilters().map((f) => f.build())).toEqual([{ sex: { $eq: 1 } }])
  })

  it('confirm merges the answers, stores what the form gave and tells the listeners; with no answers it tells null', async () => {
    await client.signIn('ann')
    const changed = Events.normal<JsonMap | null>()
    const heard: (JsonMap | null)[] = []
    changed.register((c) => heard.push(c.data))
    const filter = new MateFilterBloc(changed)
    await filter.setup()
    filter.values = { 'Equal.area_code': '13010101' }
    filter.form = fakeForm({ 'Equal.sex': 0 })
    await filter.confirm()
    // Merging keeps the area code the form did not mention, while the store below receives just
    // what the form answered.
    expect(filter.values).toEqual({ 'Equal.area_code': '13010101', 'Equal.sex': 0 })
    expect(await ShareUserCache.instance().getMap(MATE_FILTER_KEY)).toEqual({ 'Equal.sex': 0 })
    // a form that was never built gives no answers: null is told, and nothing is stored
    filter.form = null
    await filter.confirm()
    // The order matters too: the first confirm is told with the form's answers, not the merged
    // ones, and the second with null.
    await expect.poll(() => heard).toEqual([{ 'Equal.sex': 0 }, null])
    expect(await ShareUserCache.instance().getMap(MATE_FILTER_KEY)).toEqual({ 'Equal.sex': 0 })
  })

  it('reset empties the answers in place, stores the empty map, clears the form and tells nobody', async () => {
    await client.signIn('ann')
    const changed = Events.normal<JsonMap | null>()
    const heard: unknown[] = []
    changed.register((c) => heard.push(c.data))
    const filter = new MateFilterBloc(changed)
    await filter.setup()
    filter.values = { 'Equal.sex': 0 }
    // Keeps the very object the filter holds, so the check after the reset shows that it was
    // emptied and not merely replaced by a new map.
    const kept = filter.values
    const form = fakeForm({})
    filter.form = form
    await filter.reset()
    expect(kept).toEqual({})
    expect(filter.toFilters()).toEqual([])
    expect(form.shown).toEqual([{}])
    expect(await ShareUserCache.instance().getMap(MATE_FILTER_KEY)).toEqual({})
    // A short fixed wait lets a notification that is delivered late still arrive before the
    // listeners are found silent.
    await new Promise((r) => setTimeout(r, 10))
    expect(heard).toEqual([])
  })

  it('another member signing in gets their own stored answers', async () => {
    await client.signIn('ann')
    const filter = new MateFilterBloc(Events.raisable())
    // Stored while ann is signed in, so the answers belong to her and not to the device.
    await ShareUserCache.instance().setMap(MATE_FILTER_KEY, { 'Equal.sex': 1 })
    await filter.setup()
    await client.signIn('bob')
    // The same filter object is set up a second time and must let go of ann's answers; bob has
    // stored none, so no condition remains.
    await filter.setup()
    expect(filter.toFilters()).toEqual([])
    expect(OrvaneApp.user.currentUserId).toBe('bob')
  })
})
