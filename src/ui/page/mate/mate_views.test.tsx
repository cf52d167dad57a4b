/*
 * Renders the mate cells and the mate list view and checks what they show for given member data
 * and parameters. Each test starts on a newly built root with a started script engine and a small
 * text table. Cells are drawn straight from one member, while the list view gets a bloc with fixed
 * members that the test loads by hand before it looks at the page. The last test renders nothing:
 * it takes the registered script classes and runs one of their preloads against the device-wide
 * cache.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { IMateListBloc } from '@/core/bloc/mate/i_mate_list_bloc'
import { UserModelExtension } from '@/core/bloc/user/user_model_extension'
import type { JsonMap } from '@/core/extensions/value_kind'
import { L } from '@/core/i18n/l'
import { initScriptEngine } from '@/core/script/engine'
import { withConstructorKinds } from '@/core/script/ui_orvane/constructor_kinds'
import { LOCATION_POSITION_KEY, LocationCenter } from '@/core/service/location_center'
import { ShareGlobalCache } from '@/orvane_lib/cache/share_global_cache'
import { OrvaneSdk } from '@/platform/orvane_sdk/orvane_sdk'
import { AppNavigators } from '@/core/router/app_navigators'
import { PagedData } from '@/orvane_lib/core/paged_data'
import { User } from '@/orvane_lib/core/user'
import type { CodecMap } from '@/platform/channels/codec'
import { navigatorKey } from '@/platform/navigator/app_build_context'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { currentRun } from '@/platform/run/run_scope'
import { CREDIT_COIN_ICON } from '@/ui/lib/credit_coin_icon'
import { USER_VIEW_SERVICES } from '@/ui/widget/common/user_component_view/user_view_services'
import { buildTestRoot } from '../../../../test/support/test_root'
import { MateBlockCell } from './mate_block_cell'
import { MateListCell } from './mate_list_cell'
import { MateListView } from './mate_list_view'
import { mateScriptClasses } from './mate_script_classes'

/**
 * The test's data is spread last, so it can replace the default id and nickname; the list tests
 * use this to make a member with an empty id.
 */
const member = (data: CodecMap) => User.fromMap({ id: 'u1', nickname: 'Ann', ...data })!

beforeEach(async () => {
  buildTestRoot()
  // the lists set the shared filter up, whose form builder lives on the UI root
  await initScriptEngine('', '')
  // Answers that no member has a partner, so no test here depends on a real partner lookup.
  currentRun().provideOver(USER_VIEW_SERVICES, { getRenderCpUser: () => Promise.resolve(null) })
  // Knows just the two status texts and answers null for other keys. The chip tests compare with
  // these exact words.
  L.provider = { get: (key) => ({ mate_user_status_busy: 'Busy', mate_user_status_idle: 'Available' })[key] ?? null }
})

/** A list over fixed members, loaded by hand. */
class FixedMateBloc extends IMateListBloc {
  constructor(
    params: JsonMap,
    private readonly members: User[],
  ) {
    super(params)
  }
  get adPosName(): string {
    return ''
  }
  get userExtension(): UserModelExtension {
    return UserModelExtension.none
  }
  doRequest(): Promise<PagedData<User> | null> {
    // The page gets a copy of the array, because the tests of the list view share one array of
    // members and a change to the page's list must not reach it.
    return Promise.resolve(PagedData.initial(this.members.length, [...this.members], this.members.length))
  }
  /**
   * Goes straight to doRequest, so whatever the base class puts around a request takes no part in
   * these tests.
   */
  override request(): Promise<PagedData<User> | null> {
    return this.doRequest()
  }
}

describe('the grid cell chips', () => {
  const both = { block: { enable_price: true, enable_call_status: true } }
  // The columns are the title, the member's data, the cell parameters, the expected price text and
  // the expected status text. A null in the last two means the chip must be absent, not empty.
  it.each<[string, CodecMap, JsonMap | null, string | null, string | null]>([
    ['both switches and both values', { price_call_video: 30, busy: true }, both, '30', 'Busy'],
    ['idle is green', { busy: false }, both, null, 'Available'],
    ['a price of 0 shows none', { price_call_video: 0, busy: false }, both, null, 'Available'],
    ['no "busy" value shows no status even when enabled', { price_call_video: 10 }, both, '10', null],
    ['the switches off', { price_call_video: 30, busy: true }, { block: { enable_price: false } }, null, null],
    ['cell parameters without a "block" map', { price_call_video: 30, busy: true }, { list: {} }, null, null],
    ['no cell parameters', { price_call_video: 30, busy: true }, null, null, null],
  ])('%s', (_, data, params, price, status) => {
    render(<MateBlockCell user={member(data)} cellParams={params} onOpen={() => {}} />)
    // A missing chip gives undefined here, and the fallback turns that into null, so one
    // comparison covers both the text and the absence.
    expect(screen.queryByTestId('mate-price-chip')?.textContent ?? null).toBe(price)
    expect(screen.queryByTestId('mate-status-chip')?.textContent ?? null).toBe(status)
    // The class is checked only where a status is expected, since getByTestId throws when there is
    // no chip.
    if (status !== null) expect(screen.getByTestId('mate-status-chip').className).toContain(status === 'Busy' ? 'is-busy' : 'is-idle')
  })

  it("marks the price with the app's one credit coin, not a currency", () => {
    render(<MateBlockCell user={member({ price_call_video: 30 })} cellParams={both} onOpen={() => {}} />)
    const chip = screen.getByTestId('mate-price-chip')
    // The expected glyph is computed from the icon constant, so the test follows that constant if
    // the coin's code point changes.
    expect(chip.querySelector('[data-testid="credit-coin"]')?.getAttribute('data-glyph')).toBe(String.fromCodePoint(CREDIT_COIN_ICON.codePoint!))
    expect(chip.querySelector('svg')).toBeNull()
  })

  it('shows the nickname and the distance', () => {
    render(<MateBlockCell user={member({ distance: 12_345 })} cellParams={null} onOpen={() => {}} />)
    expect(screen.getByTestId('mate-block-cell').textContent).toContain('Ann')
    // 12345 is shown as 12.3km, so the value counts metres: divided by 1000 it is 12.345, shown
    // with one decimal.
    expect(screen.getByTestId('mate-distance').textContent).toBe('12.3km')
  })
})

describe('the list row', () => {
  it.each([
    ['with an area text: the pin', { region: 'Tokyo, Chiyoda' }, true],
    ['without one: no pin', {}, false],
  ])('%s', (_, data, pin) => {
    render(<MateListCell user={member(data)} onOpen={() => {}} />)
    expect(screen.queryByTestId('mate-area-pin') !== null).toBe(pin)
  })

  it('without pairing enabled there is no pair chip', () => {
    // The member carries a partner id and a status, so this shows that partner data alone does not
    // bring the chip up.
    render(<MateListCell user={member({ cp: { cp_user_id: 'u2', cp_status: 1 } })} onOpen={() => {}} />)
    expect(screen.queryByTestId('mate-cp-view')).toBeNull()
  })
})

describe('the mate list view', () => {
  // Shared by the tests of this group. The third member has an empty id: it still gets a cell,
  // which is why three are expected below, but it has no home page to open.
  const members = [member({ id: 'a', nickname: 'Amy' }), member({ id: 'b', nickname: 'Ben' }), member({ id: '', nickname: 'Nobody' })]

  // The bloc is made before the view, so the test holds the same instance the view uses and can
  // load it. The load runs inside act, so React has applied the resulting updates before the
  // caller looks at the page.
  async function shown(params: JsonMap) {
    const bloc = new FixedMateBloc(params, members)
    render(<MateListView typeName="FixedMateListView" createBloc={() => bloc} />)
    await act(() => bloc.loadFirst())
    return bloc
  }

  // The columns are the title, the list parameters, the expected display type and whether the
  // switch is there. The last row names "list" before "block" to show that the configured order
  // picks the first display.
  it.each<[string, JsonMap, string, boolean]>([
    ['no "display_type": the grid, no switch', {}, 'block', false],
    ['only unknown types: the grid, no switch', { display_type: ['map', 'cards'] }, 'block', false],
    ['just "list": rows, no switch', { display_type: ['list'] }, 'list', false],
    ['"block" and "list": the switch, starting with the first', { display_type: ['list', 'block'] }, 'list', true],
  ])('%s', async (_, params, type, switchable) => {
    await shown(params)
    expect(screen.getByTestId('mate-list-view').dataset['displayType']).toBe(type)
    expect(screen.queryByTestId('mate-display-switch') !== null).toBe(switchable)
    expect(screen.getAllByTestId(type === 'block' ? 'mate-block-cell' : 'mate-list-cell')).toHaveLength(3)
  })

  it('the switch shows the same members the other way, and back', async () => {
    await shown({ display_type: ['block', 'list'] })
    fireEvent.click(screen.getByTestId('mate-display-switch'))
    // The test calls no second load: the three members loaded at the start are expected again in
    // the other form.
    await waitFor(() => expect(screen.getAllByTestId('mate-list-cell')).toHaveLength(3))
    fireEvent.click(screen.getByTestId('mate-display-switch'))
    await waitFor(() => expect(screen.getAllByTestId('mate-block-cell')).toHaveLength(3))
  })

  it('a tap opens the member\'s home page; a member without an id opens nothing', async () => {
    // The tap needs a navigator to work with, but pushPath is replaced below, so a path is
    // recorded and no page is opened.
    navigatorKey.current = new NavigatorStack()
    const pushed: string[] = []
    vi.spyOn(AppNavigators, 'pushPath').mockImplementation((path: string) => {
      pushed.push(path)
      return Promise.resolve(undefined)
    })
    await shown({})
    const cells = screen.getAllByTestId('mate-block-cell')
    // The second cell is Ben with the id "b", the third the member with the empty id. The expected
    // list holds the path of "b" and nothing from the other tap.
    fireEvent.click(cells[1]!)
    fireEvent.click(cells[2]!)
    await waitFor(() => expect(pushed).toEqual(['/user/detail?user_id=b']))
  })
})

describe('the mate lists as the UI table registers them', () => {
  it('the nearby list loads ahead its code and the last known position; the newest list its code only', async () => {
    // the device-wide cache is the SDK stand-in's memory store
    new OrvaneSdk({ gatewayUrl: 'ws://127.0.0.1:9', messenger: buildTestRoot().messenger }).install()
    // The root was built a second time for the SDK's messenger, so the engine is started again
    // after it.
    await initScriptEngine('', '')
    // The stored text is longitude first, then latitude, as the expectation below reads it:
    // "139.767,35.681" becomes longitude 139.767 and latitude 35.681. It has to be stored before
    // the preload runs.
    await ShareGlobalCache.instance().setString(LOCATION_POSITION_KEY, '139.767,35.681')
    // with the constructor checks of the UI table around them
    const classes = withConstructorKinds(new Map(mateScriptClasses()))
    const nearby = classes.get('MateNearbyListView')!
    expect(nearby.preload).not.toBeNull()
    // The position is looked at only after the preload's promise has settled, because the preload
    // is what brings it from the cache into the location center.
    await nearby.preload!()
    expect(LocationCenter.instance.current).toMatchObject({ longitude: 139.767, latitude: 35.681 })
    expect(classes.get('MateNewestListView')!.preload).not.toBeNull()
  })
})
