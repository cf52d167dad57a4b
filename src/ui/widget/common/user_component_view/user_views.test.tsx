/*
 * Renders the member components into a DOM and compares what they draw with the rules and data
 * they were given: badges, coloured nicknames, avatars, gender badges and the row that joins them.
 * Before each test a fresh root, a label provider and a small configuration are set up. Tests that
 * need other services lay them over the defaults in the current run, where the components find
 * them. Helpers flatten the drawn elements into short strings, so a case can state its whole
 * expected picture in one line. The last group loads the configuration file under public instead.
 */
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { act, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { JsonMap } from '@/core/extensions/value_kind'
import { L } from '@/core/i18n/l'
import { User } from '@/orvane_lib/core/user'
import type { CodecMap } from '@/platform/channels/codec'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { AvatarView } from './avatar_view'
import { ComplexGenderView } from './complex_gender_view'
import { GenderView } from './gender_view'
import { NickTextView } from './nick_text_view'
import { loadUiConfigForTests } from '../../../../../test/support/config_fixture'
import { UserLabelView } from './user_label_view'
import { UserLabelsView } from './user_labels_view'
import { UserMembershipComponentView } from './user_membership_component_view'
import type { ITarget } from './user_target'
import { USER_VIEW_SERVICES, type ImageViewOptions, type UserViewServices } from './user_view_services'
import { currentRun } from '@/platform/run/run_scope'
import { buildTestRoot } from '../../../../../test/support/test_root'
import { captureLog } from '../../../../../test/support/log_capture'

// Failures these tests expect are captured here, so that an unexpected one shows in the output.
const log = captureLog()

/**
 * Each call makes its own user-event session. The value 0 turns off the pointer-events check, so a
 * click is dispatched even where a style would block it.
 */
const user = () => userEvent.setup({ pointerEventsCheck: 0 })
const member = (data: CodecMap) => User.fromMap({ id: 'u1', nickname: 'Ann', ...data })!

/**
 * The first rule is disabled although its condition can match, the second vanishes unless active,
 * the third has both variants and no hiding, and the fourth is hidden only without a value and
 * switches between a picture and a glyph. The tests rely on this order, for the sequence of the
 * badges and for labelRules[1].
 */
const labelRules: JsonMap[] = [
  { enable: false, prop_name: 'vip', prop_active_value: 1, label: 'label_disabled', label_active: 'label_disabled' },
  { enable: true, prop_name: 'vip', prop_active_value: 1, hidden_if_inactive: true, label_active: 'label_vip', bg_color_active: '#FFB300', color_active: '#FFFFFF', size: 9, margin_left: 4 },
  { enable: true, prop_name: 'real_name_verified', prop_active_value: true, label: 'label_unverified', label_active: 'label_verified', bg_color: '#CCCCCC', color: '#333333', bg_color_active: '#00AA00' },
  { enable: true, prop_name: 'level', prop_active_value: 3, hidden_if_null: true, icon: 'assets/img/level_off.png', icon_active: { code: 0xe601, family: 'QXFontIcons' }, color_active: '#FF0000', size: 14 },
]

/** The user components of this root reach these features' services, the defaults for the rest. */
const provideUserViews = (services: Partial<UserViewServices>) => currentRun().provideOver(USER_VIEW_SERVICES, services)

beforeEach(async () => {
  // The root has to exist before provideUserViews is called, because that works on the current
  // run. The nested beforeEach blocks can count on it, since Vitest runs outer hooks first.
  buildTestRoot()
  // Keys outside this table, such as label_disabled, give null rather than undefined.
  L.provider = { get: (key) => ({ label_vip: 'VIP', label_verified: 'Verified', label_unverified: 'Unverified', common_anonymous_user: 'Anonymous' })[key] ?? null }
  await loadUiConfigForTests({
    user_labels: labelRules,
    ui_priority: { nickname_color: [{ prop_name: 'vip', prop_active_value: 1, color: '#FF6A89' }] },
  })
})

/**
 * Makes one string per element that carries a label state, in document order: a glyph with its
 * size and colour, else a picture with its source, else the text with its background and colour.
 * Colours are read back from the style object in rgb form, so the configured #FFB300 is expected
 * as rgb(255, 179, 0).
 */
function badges(container: HTMLElement): string[] {
  return [...container.querySelectorAll<HTMLElement>('[data-label-state]')].map((el) => {
    const glyph = el.querySelector<HTMLElement>('.orv-glyph')
    const img = el.querySelector('img')
    const what = glyph ? `glyph ${glyph.style.fontSize} ${glyph.style.color}` : img ? `picture ${img.getAttribute('src')}` : `"${el.textContent}" on ${el.style.background} in ${el.style.color}`
    return `${el.dataset.labelState} ${what}`
  })
}

describe('UserLabelsView', () => {
  // With vip 0 and level 1, the first rule is skipped as disabled, the second is hidden by
  // hidden_if_inactive, the third falls to its inactive label, and the fourth, comparing 1 with 3,
  // shows its inactive picture. With no data the fourth goes too, through hidden_if_null, which
  // leaves the third alone.
  it.each<[string, CodecMap, string[]]>([
    ['a member who earns every badge', { vip: 1, real_name_verified: true, level: 3 }, ['active "VIP" on rgb(255, 179, 0) in rgb(255, 255, 255)', 'active "Verified" on rgb(0, 170, 0) in var(--app-color-on-secondary)', 'active glyph 14px rgb(255, 0, 0)']],
    ['inactive variants where the member differs', { vip: 0, real_name_verified: false, level: 1 }, ['inactive "Unverified" on rgb(204, 204, 204) in rgb(51, 51, 51)', 'inactive picture /assets/img/level_off.png']],
    ['no value: shown inactive unless hidden_if_null', {}, ['inactive "Unverified" on rgb(204, 204, 204) in rgb(51, 51, 51)']],
  ])('%s', (_case, data, expected) => {
    const { container } = render(<UserLabelsView user={member(data)} />)
    expect(badges(container)).toEqual(expected)
  })

  it('draws nothing when anonymous, or when no rules are configured', async () => {
    const { container, rerender } = render(<UserLabelsView user={member({ vip: 1 })} anonymous />)
    expect(container.innerHTML).toBe('')
    // The rules are read while rendering, so the new configuration takes effect with the rerender
    // below. That rerender also drops anonymous, which leaves the empty rule list as the sole
    // reason for drawing nothing.
    await loadUiConfigForTests({ user_labels: [] })
    rerender(<UserLabelsView user={member({ vip: 1 })} />)
    expect(container.innerHTML).toBe('')
  })

  it('a text badge keeps its margins and size; the default colours are white on-secondary text on white', () => {
    const { container } = render(<UserLabelView user={member({ vip: 1 })} config={{ prop_name: 'vip', prop_active_value: 1, label_active: 'label_vip', margin_left: 4, margin_right: 2, size: 9 }} />)
    const el = container.querySelector<HTMLElement>('[data-label-state]')!
    expect([el.style.marginLeft, el.style.marginRight, el.style.fontSize, el.style.background, el.style.color]).toEqual(['4px', '2px', '9px', 'rgb(255, 255, 255)', 'var(--app-color-on-secondary)'])
  })

  it('a label made directly works out its own status and draws nothing when hidden', () => {
    // No inactive prop is passed with this rule, so the view has to derive the status from user
    // and config. The rule sets hidden_if_inactive, which turns vip 0 into an empty container.
    const rule = labelRules[1]!
    expect(render(<UserLabelView user={member({ vip: 0 })} config={rule} />).container.innerHTML).toBe('')
    // Both renders stay mounted in one document, so each result is read from its own container.
    expect(badges(render(<UserLabelView user={member({ vip: 1 })} config={rule} />).container)).toEqual(['active "VIP" on rgb(255, 179, 0) in rgb(255, 255, 255)'])
  })
})

describe('NickTextView', () => {
  // The rule colour #FF6A89 is expected as rgb(255, 106, 137), as FF, 6A and 89 are 255, 106 and
  // 137. Where no rule matches, no inline colour is set.
  it.each<[string, CodecMap, boolean, string, string]>([
    ['a member a rule matches', { vip: 1 }, false, 'Ann', 'rgb(255, 106, 137)'],
    ['a member no rule matches keeps the style colour', { vip: 0 }, false, 'Ann', ''],
    ['anonymous shows the anonymous text in the real member colour', { vip: 1 }, true, 'Anonymous', 'rgb(255, 106, 137)'],
  ])('%s', (_case, data, anonymous, text, color) => {
    render(NickTextView.user({ user: member(data), anonymous }))
    const el = screen.getByText(text)
    expect(el.style.color).toBe(color)
    expect(el.className).toContain('app-text-bodyText1')
  })

  it('a given style replaces the body style; the rule colour still wins', () => {
    // The black given here has to lose to the rule's colour while the given size of 13 stays, so
    // the rule colour must be applied after the style.
    render(NickTextView.user({ user: member({ vip: 1 }), style: { fontSize: 13, color: '#000000' } }))
    const el = screen.getByText('Ann')
    expect([el.style.fontSize, el.style.color, el.className.includes('app-text-bodyText1')]).toEqual(['13px', 'rgb(255, 106, 137)', false])
  })

  it('a group target is not matched against member rules; a target without name shows nothing', () => {
    const group: ITarget = { targetId: 'g1', scope: 'group', name: 'Hikers', avatar: null, creator: 'u1' }
    expect(render(<NickTextView target={group} />).getByText('Hikers').style.color).toBe('')
    expect(render(<NickTextView target={{ ...group, name: null }} />).container.textContent).toBe('')
  })
})

describe('AvatarView', () => {
  let opened: string[]
  let images: ImageViewOptions[]
  beforeEach(() => {
    opened = []
    images = []
    // These replacements record instead of acting: openPersonHome collects the ids, and buildImage
    // pushes its options and then yields a plain picture, so the avatar still has content. Both
    // arrays are made anew for each test, so nothing carries over.
    provideUserViews({
      openPersonHome: (id) => void opened.push(id),
      imageUrlForName: (name) => `https://img.example.org/${name}`,
      buildImage: (o) => (images.push(o), <img alt="" src={o.url} />),
    })
  })

  const group: ITarget = { targetId: 'g1', scope: 'group', name: 'Hikers', avatar: null, creator: 'u1' }
  // The elements in this table are created while the tests are being collected, before a
  // beforeEach has run. That works because a component's body runs only on render, after the
  // hooks. The target's id u7 differs from the member's u1, so the result shows which of the two
  // won.
  it.each<[string, React.ReactElement, string[]]>([
    ['a member opens the home page', <AvatarView url="a.png" user={member({})} />, ['u1']],
    ['a member target opens the home page', <AvatarView url="a.png" target={{ ...group, targetId: 'u7', scope: 'user' }} />, ['u7']],
    ['a given member wins over a target', <AvatarView url="a.png" user={member({})} target={{ ...group, targetId: 'u7', scope: 'user' }} />, ['u1']],
    ['a group target ignores taps', <AvatarView url="a.png" target={group} />, []],
    ['an empty target id ignores taps', <AvatarView url="a.png" target={{ ...group, targetId: '', scope: 'user' }} />, []],
    ['no target ignores taps', <AvatarView url="a.png" />, []],
    ['anonymous ignores taps', <AvatarView url="a.png" user={member({})} anonymous />, []],
  ])('%s', async (_case, view, expected) => {
    render(view)
    await user().click(screen.getByTestId('avatar-view'))
    expect(opened).toEqual(expected)
  })

  it('shows the URL in the normal variant, or the anonymous picture as stored, at the given diameter', () => {
    render(<AvatarView url="a.png" size={36} />)
    // The url has to be ignored here in favour of the stored anonymous picture. With no size
    // given, the second entry also pins the default diameter of 50.
    render(<AvatarView url="a.png" anonymous />)
    expect(images).toEqual([
      { url: 'a.png', type: 'normal', size: 36 },
      { url: 'https://img.example.org/anonymous-avatar', type: 'origin', size: 50 },
    ])
  })

  // Sex 0 and 1 each pick a stored default, drawn in the normal variant; without a known sex the
  // avatar falls back to the anonymous picture in the origin variant.
  it.each<[string, React.ReactElement, ImageViewOptions]>([
    ['no picture, a woman: the stored female default', <AvatarView url="" user={member({ sex: 0 })} />, { url: 'https://img.example.org/avatar_female', type: 'normal', size: 50 }],
    ['no picture, a man: the stored male default', <AvatarView url={null} user={member({ sex: 1 })} />, { url: 'https://img.example.org/avatar_male', type: 'normal', size: 50 }],
    ['no picture and no known sex: the anonymous picture', <AvatarView url="" user={member({})} />, { url: 'https://img.example.org/anonymous-avatar', type: 'origin', size: 50 }],
    ['no picture and no member: the anonymous picture', <AvatarView />, { url: 'https://img.example.org/anonymous-avatar', type: 'origin', size: 50 }],
  ])('%s', (_case, view, expected) => {
    render(view)
    // Comparing the whole list also pins that one render asks for one picture, since a second
    // request would add an entry.
    expect(images).toEqual([expected])
  })

  it('by default draws through the image views: the stored name becomes the bucket\'s address, never a bare <img src="anonymous-avatar">', () => {
    // An empty set of overrides brings the default services back in place of the recorders from
    // the beforeEach above, so defaultImage does the drawing.
    provideUserViews({})
    const { container } = render(<AvatarView anonymous />)
    expect(container.querySelector('img[src="anonymous-avatar"]')).toBeNull()
    expect(container.querySelector('[data-testid="avatar-view"] .orv-image-view')).not.toBeNull()
  })

  it('by default draws the app\'s own pictures as they ship', () => {
    provideUserViews({})
    // The url begins with assets/, so defaultImage takes its first branch and draws through
    // WrapperImage. The leading slash in the expected source makes it independent of the current
    // route.
    const { container } = render(<AvatarView url="assets/img/mates/mate_1.svg" />)
    expect(container.querySelector('img')?.getAttribute('src')).toBe('/assets/img/mates/mate_1.svg')
  })

  it('by default opens the person-home path route with the member id', async () => {
    provideUserViews({})
    const nav = NavigatorStack.root
    const asked: string[] = []
    // The resolver notes each name and answers it with a page, so the push succeeds and the exact
    // route can be compared.
    nav.setRouteResolver({ resolve: (name) => (asked.push(name), { element: <p>home page</p> }) })
    // The id holds a space and an ampersand, which would break a query put together by joining
    // strings. URLSearchParams writes them as + and %26.
    render(<AvatarView url="" user={member({ id: 'u 1&x' })} />)
    await user().click(screen.getByTestId('avatar-view'))
    expect(asked).toEqual(['/user/detail?user_id=u+1%26x'])
    expect(nav.depth).toBe(1)
  })
})

describe('GenderView', () => {
  // The first of January thirty years back: that birthday has been reached on any day of the
  // current year, so the age is 30 whenever the test runs.
  const born = new Date(new Date().getFullYear() - 30, 0, 1).getTime()
  it.each<[string, CodecMap, string]>([
    ['female (0): the female glyph on pink, with the age', { sex: 0, birthday: born }, 'f182 FontAwesomeSolid rgb(255, 192, 231) "30"'],
    ['male (1): the male glyph on light blue', { sex: 1, birthday: born }, 'f183 FontAwesomeSolid rgb(161, 224, 253) "30"'],
    ['another recorded value counts as male', { sex: 2, birthday: born }, 'f183 FontAwesomeSolid rgb(161, 224, 253) "30"'],
    ['an unknown birthday shows no age', { sex: 0 }, 'f182 FontAwesomeSolid rgb(255, 192, 231) ""'],
    ['no recorded sex: no badge', { birthday: born }, 'nothing'],
  ])('%s', (_case, data, expected) => {
    const { container } = render(<GenderView user={member(data)} />)
    const badge = container.querySelector<HTMLElement>('.orv-gender-view')
    const glyph = badge?.querySelector<HTMLElement>('.orv-glyph')
    // An age element that is absent and one that is empty both read as no age here.
    const age = badge?.querySelector('.orv-gender-age')?.textContent ?? ''
    // The glyph is a private-use character that would be unreadable in a failure message, so its
    // code point is printed in hex.
    const shown = badge === null || badge === undefined ? 'nothing' : `${glyph?.textContent?.codePointAt(0)?.toString(16)} ${glyph?.style.fontFamily} ${badge.style.background} "${age}"`
    expect(shown).toBe(expected)
  })

  it('draws nothing when anonymous', () => {
    expect(render(<GenderView user={member({ sex: 0 })} anonymous />).container.innerHTML).toBe('')
  })
})

describe('ComplexGenderView and UserMembershipComponentView', () => {
  const paired = member({ sex: 0, cp: { cp_user_id: 'u2' } })
  // The partner's sex differs from the member's, so the order of the two genders tells who is
  // drawn first.
  const partner = member({ id: 'u2', sex: 1 })
  // Searches the whole document at each call, so it can be asked again after an update. A badge
  // left mounted by an earlier test would be counted too.
  const genders = () => [...document.querySelectorAll<HTMLElement>('.orv-gender-view')].map((el) => el.dataset.gender)

  it('draws the partner beside the member once delivered', async () => {
    provideUserViews({ getRenderCpUser: () => Promise.resolve(partner) })
    render(<ComplexGenderView user={paired} />)
    // This runs in the same synchronous stretch as the render, before the resolved promise can
    // deliver the partner, so it shows that the member's own badge does not wait for the load.
    expect(genders()).toEqual(['female'])
    await waitFor(() => expect(genders()).toEqual(['female', 'male']))
  })

  it.each<[string, () => Promise<User | null>, string[]]>([
    ['a failed load (logged)', () => Promise.reject(new Error('offline')), ['[E] member view: the partner could not be loaded {member: u1} Error: offline']],
    ['no partner', () => Promise.resolve(null), []],
  ])('%s leaves only the member badge', async (_case, load, failures) => {
    const asked = vi.fn(load)
    provideUserViews({ getRenderCpUser: asked })
    render(<ComplexGenderView user={paired} />)
    await waitFor(() => expect(asked).toHaveBeenCalledOnce())
    // The wait above ends as soon as the load is asked for. This act lets the handlers of the
    // settled promise and their state updates run, so a wrongly drawn partner would be there to
    // see.
    await act(() => Promise.resolve())
    expect(genders()).toEqual(['female'])
    expect(log.failures).toEqual(failures)
  })

  it('does not ask for a partner without pairing data', async () => {
    const asked = vi.fn(() => Promise.resolve(partner))
    provideUserViews({ getRenderCpUser: asked })
    // The pairing map exists but names no partner, which has to count as unpaired.
    render(<ComplexGenderView user={member({ sex: 0, cp: {} })} />)
    await act(() => Promise.resolve())
    expect([asked.mock.calls.length, genders()]).toEqual([0, ['female']])
  })

  it('never shows the partner of the member drawn before', async () => {
    let deliver!: (u: User) => void
    // The load for u1 is held open through deliver, while the one for u3 answers null at once. The
    // rerender keeps the same component with its state, so when the partner of u1 arrives late it
    // has to be discarded, or u3 would appear beside u2.
    provideUserViews({ getRenderCpUser: (u) => (u.userId === 'u1' ? new Promise((r) => (deliver = r)) : Promise.resolve(null)) })
    const { rerender } = render(<ComplexGenderView user={paired} />)
    rerender(<ComplexGenderView user={member({ id: 'u3', sex: 1, cp: { cp_user_id: 'u4' } })} />)
    act(() => deliver(partner))
    await act(() => Promise.resolve())
    expect(genders()).toEqual(['male'])
  })

  // The member has no real_name_verified value, so the third rule shows its inactive label beside
  // the earned VIP, and the level rule is hidden for want of a value.
  it.each<[string, React.ReactElement, string]>([
    ['the row holds the gender badges, then the labels', <UserMembershipComponentView user={member({ sex: 1, vip: 1 })} />, 'male VIP Unverified'],
    ['hideGender leaves the gender out', <UserMembershipComponentView user={member({ sex: 1, vip: 1 })} hideGender />, 'VIP Unverified'],
    ['anonymous draws nothing', <UserMembershipComponentView user={member({ sex: 1, vip: 1 })} anonymous />, ''],
  ])('%s', (_case, view, expected) => {
    const { container } = render(view)
    // A query with two selectors returns its matches in document order, not in selector order, so
    // the joined text also proves that the gender comes before the labels.
    const parts = [...container.querySelectorAll<HTMLElement>('.orv-gender-view, [data-label-state]')].map((el) => el.dataset.gender ?? el.textContent)
    expect(parts.join(' ')).toBe(expected)
  })
})

describe('the shipped UI configuration', () => {
  beforeEach(async () => {
    // The path starts at the working directory, so the tests have to be run from the project root.
    const text = await readFile(join(process.cwd(), 'public/assets/configs/ui_configs.json'), 'utf8')
    await loadUiConfigForTests(JSON.parse(text) as JsonMap)
  })

  // Nickname rules match by equality and not by "at least", so levels 1 and 2 each need a rule of
  // their own to get a colour.
  it.each<[string, CodecMap, string, string[]]>([
    ['a member', { membership: { level: 0 } }, '', []],
    ['a VIP', { membership: { level: 1 } }, 'rgb(255, 106, 137)', ['active "VIP" on rgb(255, 179, 0) in rgb(255, 255, 255)']],
    ['a higher level', { membership: { level: 2 }, auth: { real_name: 1 } }, 'rgb(255, 179, 0)', ['active "VIP" on rgb(40, 44, 55) in rgb(255, 215, 0)', 'active "Verified" on rgb(33, 150, 243) in rgb(255, 255, 255)']],
  ])('gives %s its badges and nickname colour', (_case, data, color, expected) => {
    // Takes the place of the provider from the outer beforeEach, because the rules in this
    // configuration use other label keys.
    L.provider = { get: (key) => ({ user_label_vip: 'VIP', user_label_real_name: 'Verified' })[key] ?? null }
    const { container } = render(
      <div>
        {NickTextView.user({ user: member(data) })}
        <UserLabelsView user={member(data)} />
      </div>,
    )
    expect(screen.getByText('Ann').style.color).toBe(color)
    expect(badges(container)).toEqual(expected)
  })
})
