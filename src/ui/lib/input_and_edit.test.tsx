/*
 * Drives the text input, the edit row with its editor page, the back guard and the button cell the
 * way a member would, through typing, clicks and back gestures. A new test root is built before
 * each test, and the suites that need navigation then take NavigatorStack.root and mount a host on
 * it. Expected texts such as 'common_complete' are the translation keys themselves. The toast is
 * replaced by a spy throughout, so a refused submit shows up as a recorded call.
 */
import { act, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { createRef, useState } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { NavigatorHost } from '@/platform/navigator/navigator_host'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { useRoute } from '@/platform/navigator/route_context'
import { BackPressGuard } from './back_press_guard'
import { CommonLoading } from './common_loading'
import { CommonToast } from './common_toast'
import { EditCell } from './edit_cell'
import { InputBar, type InputBarHandle } from './input_bar'
import { QXStaticListCell, QXStaticListCellType } from './qx_static_list_cell'
import { TextEditPage } from './text_edit_page'
import { buildTestRoot } from '../../../test/support/test_root'

/**
 * With the check left on, user-event throws when a target has pointer-events: none; 0 turns it
 * off.
 */
const user = () => userEvent.setup({ pointerEventsCheck: 0 })

let toast: MockInstance<typeof CommonToast.show>
beforeEach(() => void buildTestRoot())

beforeEach(() => {
  // The replacement has to return a promise, because InputBar chains catch on the result of show.
  toast = vi.spyOn(CommonToast, 'show').mockResolvedValue(undefined)
})
afterEach(() => {
  toast.mockRestore()
})

describe('InputBar', () => {
  const field = () => screen.getByRole<HTMLTextAreaElement>('textbox')
  const send = () => screen.getByTestId('input-bar-send')

  // The bar trims only the ends: ' one', Enter, 'two ' is submitted as 'one\ntwo'. Enter breaks
  // the line here because the default action is the new line, so the click on the button is what
  // submits. Text that is empty after trimming goes to the toast instead of onSubmit, and the
  // field is cleared in both cases.
  it.each([
    { name: 'a letter between spaces is sent as the letter alone', typed: '  a  ', sent: ['a'], toasts: [] as string[] },
    { name: 'inner line breaks stay', typed: ' one{Enter}two ', sent: ['one\ntwo'], toasts: [] },
    { name: 'only spaces and line breaks: the toast, nothing sent', typed: '   {Enter}  ', sent: [], toasts: ['input_view_null_message'] },
    { name: 'nothing typed: the toast, nothing sent', typed: '', sent: [], toasts: ['input_view_null_message'] },
  ])('$name; the field empties and the button turns grey', async ({ typed, sent, toasts }) => {
    const onSubmit = vi.fn()
    render(<InputBar onSubmit={onSubmit} placeholder="Say something" />)
    const u = user()
    await u.click(field())
    if (typed !== '') await u.keyboard(typed)
    await u.click(send())
    // Only the first argument of each call is compared; an empty list means there was no call at
    // all.
    expect(onSubmit.mock.calls.map((c) => c[0] as unknown)).toEqual(sent)
    expect(toast.mock.calls.map((c) => c[0] as unknown)).toEqual(toasts)
    expect(field().value).toBe('')
    expect(send().dataset['empty']).toBe('true')
  })

  it('the button is coloured while there is text, and the keyboard stays up after a send', async () => {
    render(<InputBar onSubmit={() => {}} />)
    const u = user()
    await u.click(field())
    await u.keyboard('   ')
    // The field holds three spaces, yet the button counts as empty because its state follows the
    // trimmed text.
    expect(send().dataset['empty']).toBe('true')
    await u.keyboard('hi')
    expect(send().dataset['empty']).toBe('false')
    await u.click(send())
    expect(send().dataset['empty']).toBe('true')
    // A mouse press would normally move the focus to the button; the bar prevents that default,
    // and this line fails if it stops doing so.
    expect(document.activeElement).toBe(field())
  })

  it('with the send action the keyboard key submits; with the new-line action it breaks the line', async () => {
    const onSubmit = vi.fn()
    const { unmount } = render(<InputBar onSubmit={onSubmit} textInputAction="send" />)
    const u = user()
    await u.click(field())
    await u.keyboard(' hello {Enter}')
    // The key press is consumed, so no line break reaches the field, and the text arrives without
    // its outer spaces.
    expect(onSubmit).toHaveBeenCalledWith('hello')
    expect(field().value).toBe('')
    // The first bar has to go before the second is rendered, as getByRole fails when it finds two
    // text boxes.
    unmount()
    render(<InputBar onSubmit={onSubmit} />)
    await u.click(field())
    await u.keyboard('a{Enter}b')
    expect(field().value).toBe('a\nb')
    // Still the one call from the first bar: Enter in the second only added a line break.
    expect(onSubmit).toHaveBeenCalledTimes(1)
  })

  // The handle is filled in when the bar mounts, so ref.current may be used only after render.
  it('focus and unFocus through the handle open and close the field', () => {
    const ref = createRef<InputBarHandle>()
    render(<InputBar ref={ref} onSubmit={() => {}} leftWidget={<span>flags</span>} />)
    expect(screen.getByText('flags')).toBeTruthy()
    act(() => ref.current!.focus())
    expect(document.activeElement).toBe(field())
    act(() => ref.current!.unFocus())
    expect(document.activeElement).not.toBe(field())
  })
})

describe('EditCell', () => {
  it.each([
    { name: 'with value and arrow', value: 'Ann', hideArrow: false, shown: 'Ann', arrow: true },
    { name: 'without value: the slot is empty', value: undefined, hideArrow: false, shown: '', arrow: true },
    { name: 'with hideArrow: neither arrow nor its gap', value: 'Ann', hideArrow: true, shown: 'Ann', arrow: false },
  ])('$name', ({ value, hideArrow, shown, arrow }) => {
    render(<EditCell height={60} title="Name" value={value} hideArrow={hideArrow} />)
    expect(screen.getByTestId('edit-cell-value').textContent).toBe(shown)
    expect(screen.queryByTestId('edit-cell-arrow') !== null).toBe(arrow)
    expect(screen.queryByTestId('right-arrow') !== null).toBe(arrow)
  })

  // The click lands on the title, not on the row itself, so it has to reach the row's handler from
  // a child.
  it('the whole row answers a tap', async () => {
    const onTap = vi.fn()
    render(<EditCell height={60} title="Name" onTap={onTap} />)
    await user().click(screen.getByText('Name'))
    expect(onTap).toHaveBeenCalledTimes(1)
  })
})

describe('TextEditPage through an edit row', () => {
  let nav: NavigatorStack
  beforeEach(() => {
    nav = NavigatorStack.root
    render(<NavigatorHost navigator={nav} />)
  })

  // Stands in for a page that owns a value: it pushes the editor, waits for the pop result and
  // stores it. An undefined result means the editor was left without completing, so the old name
  // stays. The brackets around the shown name make outer spaces visible in the assertions.
  function NameRow({ onCompleted }: { onCompleted?: (t: string) => void }) {
    const route = useRoute()!
    const [name, setName] = useState('  Ann  ')
    const edit = async () => {
      const edited = await route.navigator.push<string>(<TextEditPage title="Nickname" text={name} maxLength={8} onCompleted={onCompleted} />)
      if (edited !== undefined) setName(edited)
    }
    return <EditCell height={60} title="Nickname" value={`[${name}]`} onTap={edit} />
  }

  const shownName = () => screen.getAllByTestId('edit-cell-value')[0]!

  // Puts the row on the stack, taps it and returns the editor's field. The push is not awaited
  // because its result comes only when the page is popped.
  const openEditor = async (onCompleted?: (t: string) => void) => {
    act(() => void nav.push(<NameRow onCompleted={onCompleted} />))
    await user().click(shownName())
    return screen.getByRole<HTMLTextAreaElement>('textbox')
  }

  it('completing without edits returns the text trimmed, first as the pop result, then to onCompleted', async () => {
    const order: string[] = []
    const field = await openEditor((t) => order.push(`completed:${t}:${nav.depth}`))
    expect(field.value).toBe('  Ann  ')
    await user().click(screen.getByText('common_complete'))
    // Depth 1 is the row alone, so the editor had already been popped when onCompleted ran.
    expect(order).toEqual(['completed:Ann:1'])
    // The row updates only after its awaited push resolves, hence the wait.
    await vi.waitFor(() => expect(shownName().textContent).toBe('[Ann]'))
  })

  it('an edited text comes back; the field refuses more than maxLength characters', async () => {
    const field = await openEditor()
    const u = user()
    await u.clear(field)
    await u.type(field, ' Bartholomew ')
    // The leading space counts towards the limit: one space and the seven letters of 'Barthol'
    // make 8. Trimming on completion then leaves seven characters.
    expect(field.value).toBe(' Barthol')
    await u.click(screen.getByText('common_complete'))
    await vi.waitFor(() => expect(shownName().textContent).toBe('[Barthol]'))
  })

  it('leaving by the bar\'s back control returns nothing and keeps the old value', async () => {
    await openEditor()
    await user().click(screen.getByLabelText('common_back'))
    // An empty async act lets pending promises and the state updates they cause settle before the
    // row is read.
    await act(async () => {})
    expect(nav.depth).toBe(1)
    expect(shownName().textContent).toBe('[  Ann  ]')
  })
})

// Time is a variable here: Date.now returns clock, so the gap between two gestures is exact and no
// test waits. The guarded page is the only one on the stack at the start of each test.
describe('BackPressGuard', () => {
  let nav: NavigatorStack
  let clock: number
  beforeEach(() => {
    clock = 10_000
    vi.spyOn(Date, 'now').mockImplementation(() => clock)
    nav = NavigatorStack.root
    render(<NavigatorHost navigator={nav} />)
    act(() => void nav.push(<BackPressGuard child={<p>main tabs</p>} />))
  })
  afterEach(() => {
    vi.restoreAllMocks()
  })

  /** True when the guard let the gesture through to the navigator. */
  const back = (atMs: number) => {
    clock = 10_000 + atMs
    // The navigator answers true when something took the gesture, which here includes the guard
    // refusing it, so the result is inverted.
    return !nav.back()
  }

  // A refused gesture opens a window of 1000 ms, end included, in which further ones pass. In the
  // last row the window opens at 0; 500 and 900 fall inside, but 1200 is refused although it comes
  // only 300 ms after an allowed gesture, since allowed ones do not move the window. In the third
  // row 1500 is too late and opens a new window, so 2000 passes.
  it.each([
    { name: 'a second gesture 0.5 s later is allowed', times: [0, 500], allowed: [false, true] },
    { name: 'a second exactly 1 s later is allowed', times: [0, 1000], allowed: [false, true] },
    { name: 'a second 1.5 s later is refused and opens a new window', times: [0, 1500, 2000], allowed: [false, false, true] },
    { name: 'an allowed gesture leaves the window where it was', times: [0, 500, 900, 1200], allowed: [false, true, true, false] },
  ])('$name', ({ times, allowed }) => {
    // The gestures run in list order and depend on each other through the guard's window.
    expect(times.map(back)).toEqual(allowed)
  })

  it('a page above the guarded one closes at the first back', async () => {
    act(() => void nav.push(<p>settings</p>))
    await act(async () => {
      expect(nav.back()).toBe(true)
      await Promise.resolve()
    })
    expect(nav.depth).toBe(1)
    // Refused, so the back that closed the settings page did not open the guard's window; had it
    // counted, this one would pass.
    expect(back(0)).toBe(false)
  })

  it('while the loading overlay is up the gesture is the overlay\'s and does not count', () => {
    act(() => CommonLoading.show())
    expect(nav.back()).toBe(true)
    act(() => CommonLoading.hide())
    // Had the gesture at 0 counted, this one 300 ms later would be allowed. It is refused and
    // opens the window itself, so the one at 600 passes.
    expect(back(300)).toBe(false)
    expect(back(600)).toBe(true)
  })

  it('stops guarding once it is gone', () => {
    act(() => {
      nav.pop()
    })
    act(() => void nav.pushReplacement(<p>login</p>))
    // A first gesture passes at once, which the mounted guard would have refused.
    expect(back(0)).toBe(true)
  })
})

describe('QXStaticListCell', () => {
  it('is a button that calls onPressed', async () => {
    const onPressed = vi.fn()
    render(<QXStaticListCell data={{ cellType: QXStaticListCellType.button, title: 'Sign out', backgroundColor: '#FF0000', onPressed }} />)
    // The cell is found by its button role and its title as accessible name, so both are part of
    // what is tested.
    await user().click(screen.getByRole('button', { name: 'Sign out' }))
    expect(onPressed).toHaveBeenCalledTimes(1)
  })
})
