/*
 * Tests the call screen against a scripted controller, and the leaving of a call page against a
 * real navigator. A test draws a starting view, pushes changes with show, then reads the page by
 * test id and compares the recorded taps. The credit total does not come from the controller but
 * from the app store, so it is reset before each test.
 */
import { act, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { Provider } from 'react-redux'
import { beforeEach, describe, expect, it } from 'vitest'
import type { CallStatus, CallView } from '@/core/bloc/call/base_call_controller'
import type { BlocSnapshot } from '@/core/bloc/stream_bloc'
import { CreditUpdateAction } from '@/core/redux/app_actions'
import { AppStore } from '@/core/redux/app_store'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import type { RtcPreview } from '@/core/service/call/rtc_agent'
import { buildTestRoot } from '../../../../test/support/test_root'
import { captureLog } from '../../../../test/support/log_capture'
import { CREDIT_COIN_ICON } from '@/ui/lib/credit_coin_icon'
import { CallScreenView, callScreenLeave, type CallControls } from './call_pages'

captureLog()
/**
 * The zero turns off user-event's check of the pointer-events style, so a click is not refused
 * because of CSS.
 */
const user = () => userEvent.setup({ pointerEventsCheck: 0 })

/**
 * Plain objects stand in for streams; the tests compare only their identity.
 */
const localStream = { id: 'local' } as unknown as MediaStream
const remoteStream = { id: 'remote' } as unknown as MediaStream
const local: RtcPreview = { kind: 'local', stream: localStream, mirrored: true }
const remote: RtcPreview = { kind: 'remote', stream: remoteStream, mirrored: false }

/**
 * The starting point of the screen tests: an incoming video call not yet answered. Tests spread it
 * and override what they need.
 */
const ringing: CallView = {
  callType: 'video',
  role: 'callee',
  status: 'ring',
  started: false,
  statusText: 'Incoming video call',
  creditText: '',
  media: { localAudio: true, speaker: true, localVideo: true, beauty: true },
  localPreview: null,
  remotePreview: null,
}

/** A controller that shows the views a test sets and records the taps. */
class ScriptedControls implements CallControls {
  /**
   * Names in the order tapped, so a test checks both which calls were made and their order.
   */
  readonly taps: string[] = []
  private snapshot: BlocSnapshot<CallStatus, CallView>
  private readonly listeners = new Set<() => void>()

  constructor(view: CallView) {
    this.snapshot = { event: view.status, sequence: 1, view }
  }

  /**
   * Merges one level deep, so a change of media has to give all four switches. A new snapshot
   * object is needed each time, because useSyncExternalStore compares by identity and would skip a
   * mutated one.
   */
  show(change: Partial<CallView>): void {
    const view = { ...this.snapshot.view, ...change }
    this.snapshot = { event: view.status, sequence: this.snapshot.sequence + 1, view }
    // Inside act, so the redraw is finished before the test reads the page.
    act(() => this.listeners.forEach((l) => l()))
  }

  /**
   * An arrow field, because the screen passes subscribe on without its object; a plain method
   * would lose this. The same holds for getSnapshot.
   */
  readonly subscribe = (l: () => void) => {
    this.listeners.add(l)
    return () => this.listeners.delete(l)
  }
  readonly getSnapshot = () => this.snapshot
  /**
   * Only records the name. The view stays as it is, so a test that expects a reaction has to call
   * show itself.
   */
  private tap(name: string): Promise<void> {
    this.taps.push(name)
    return Promise.resolve()
  }
  muteLocalAudio = () => this.tap('microphone')
  switchSpeaker = () => this.tap('speaker')
  muteLocalVideo = () => this.tap('camera')
  setBeautyEffect = () => this.tap('beauty')
  switchCamera = () => this.tap('switch camera')
  end = () => this.tap('end')
  reject = () => this.tap('reject')
  answer = () => this.tap('answer')
}

/**
 * The default name applies only when the argument is left out; an explicit null reaches the screen
 * as null.
 */
function draw(view: CallView, nickname: string | null = 'Ann'): ScriptedControls {
  const controls = new ScriptedControls(view)
  render(
    <Provider store={AppStore.instance().store}>
      <CallScreenView controller={controls} avatar={null} nickname={nickname} />
    </Provider>,
  )
  return controls
}

/**
 * Gives the matching test ids in document order, so the tests also fix the order of the buttons.
 * The prefix is a regular expression anchored at the start only, so 'call-(switch)' finds
 * call-switch-camera.
 */
const ids = (prefix: string) => screen.queryAllByTestId(new RegExp(`^${prefix}`)).map((e) => e.dataset.testid)

beforeEach(() => {
  buildTestRoot()
  // Every test starts with a total of 120, whatever an earlier one dispatched to the shared store.
  AppStore.instance().store.dispatch(CreditUpdateAction([], 120, null))
})

describe('the call screen', () => {
  it('rings with the caller\'s name, answer beside end, no pictures and no credit line', async () => {
    const controls = draw(ringing)
    expect(screen.getByTestId('call-nickname').textContent).toBe('Ann')
    expect(screen.getByTestId('call-status').textContent).toBe('Incoming video call')
    expect(ids('call-(end|answer)')).toEqual(['call-end', 'call-answer'])
    expect(screen.queryByTestId('call-remote')).toBeNull()
    expect(screen.queryByTestId('call-credit')).toBeNull()
    await user().click(screen.getByTestId('call-answer'))
    await user().click(screen.getByTestId('call-end'))
    // The end button gives 'reject' here: recording the answer did not start the call, so started
    // is still false at the second click.
    expect(controls.taps).toEqual(['answer', 'reject'])
  })

  it("marks the credits with the app's one credit coin, not a currency", () => {
    const controls = draw(ringing)
    controls.show({ status: 'connected', started: true })
    const coin = screen.getByTestId('call-credit').querySelector('[data-testid="credit-coin"]')
    // The glyph and the font family are compared with the icon's own definition, so the test
    // follows a change of the coin.
    expect([coin?.getAttribute('data-glyph'), (coin as HTMLElement | null)?.style.fontFamily]).toEqual([String.fromCodePoint(CREDIT_COIN_ICON.codePoint!), CREDIT_COIN_ICON.fontFamily])
    expect(screen.getByTestId('call-credit').querySelector('svg')).toBeNull()
  })

  it('once connected shows the talk time, both pictures and the credit line; end then ends, and answer is gone', async () => {
    const controls = draw(ringing)
    controls.show({ status: 'connected', started: true, statusText: '00:01', localPreview: local, remotePreview: remote })
    expect(screen.getByTestId('call-status').textContent).toBe('00:01')
    expect(screen.queryByTestId('call-answer')).toBeNull()
    const [remoteVideo, localVideo] = [screen.getByTestId('call-remote').querySelector('video')!, screen.getByTestId('call-local').querySelector('video')!]
    expect([remoteVideo.srcObject, localVideo.srcObject]).toEqual([remoteStream, localStream])
    expect(localVideo.className).toContain('orv-call-mirrored')
    // The total, the separator with two spaces on each side, and an empty change text.
    expect(screen.getByTestId('call-credit').textContent).toBe('120  /  ')
    controls.show({ statusText: '00:02', creditText: '+ 30' })
    // The change text comes from the controller and the total from the store; updating them
    // separately shows that the line follows both.
    act(() => void AppStore.instance().store.dispatch(CreditUpdateAction([], 150, null)))
    expect(screen.getByTestId('call-credit').textContent).toBe('150  /  + 30')
    // the pictures are the same elements after redraws
    expect(screen.getByTestId('call-remote').querySelector('video')).toBe(remoteVideo)
    // Compared by identity: a video element mounted anew would have lost its stream and begun
    // again.
    expect(screen.getByTestId('call-local').querySelector('video')).toBe(localVideo)
    await user().click(screen.getByTestId('call-end'))
    expect(controls.taps).toEqual(['end'])
  })

  it.each([
    ['an audio call', { callType: 'audio' }, ['call-microphone', 'call-speaker']],
    ['a video call', { callType: 'video' }, ['call-microphone', 'call-speaker', 'call-camera', 'call-beauty', 'call-switch-camera']],
  ])('offers the media buttons of %s, and never pictures for audio', async (_name, change, buttons) => {
    const controls = draw({ ...ringing, role: 'caller', ...change })
    // The remote preview is null in both rows, so the video call must still draw its remote area,
    // and the audio call must have none.
    controls.show({ status: 'connected', started: true, localPreview: change.callType === 'audio' ? null : local, remotePreview: null })
    expect(ids('call-(microphone|speaker|camera|beauty|switch)')).toEqual(buttons)
    expect(screen.queryByTestId('call-answer')).toBeNull()
    expect(screen.queryByTestId('call-remote') === null).toBe(change.callType === 'audio')
    for (const id of buttons) await user().click(screen.getByTestId(id))
    // The buttons are clicked from left to right, so two of them expect the first two names and
    // five expect all of them.
    expect(controls.taps).toEqual(['microphone', 'speaker', 'camera', 'beauty', 'switch camera'].slice(0, buttons.length))
  })

  it('draws each switch as the settings hold it: highlighted speaker and beauty, crossed-out microphone and camera', () => {
    const controls = draw(ringing)
    // One pair for each switch: the aria-pressed text and whether the highlight class is set.
    const state = () => ['call-microphone', 'call-speaker', 'call-camera', 'call-beauty'].map((id) => [screen.getByTestId(id).getAttribute('aria-pressed'), screen.getByTestId(id).classList.contains('orv-call-highlight')])
    // All four are on, yet only speaker and beauty are highlighted. Microphone and camera show
    // their state by the icon instead.
    expect(state()).toEqual([['true', false], ['true', true], ['true', false], ['true', true]])
    controls.show({ media: { localAudio: false, speaker: false, localVideo: false, beauty: false } })
    expect(state()).toEqual([['false', false], ['false', false], ['false', false], ['false', false]])
    expect(screen.getByTestId('call-camera').querySelector('.orv-call-crossed')).not.toBeNull()
  })

  it('shows an empty name without a nickname, and an empty area for a picture the engine has none of', () => {
    const controls = draw({ ...ringing, role: 'caller' }, null)
    controls.show({ status: 'connected', started: true, localPreview: { kind: 'local', stream: null, mirrored: false }, remotePreview: null })
    expect(screen.getByTestId('call-nickname').textContent).toBe('')
    // The video element is there without a stream, and data-has-stream tells the two cases apart.
    expect(screen.getByTestId('call-remote').querySelector('video')!.dataset.hasStream).toBe('false')
  })
})

describe('leaving a call screen', () => {
  it('takes its dialogs and its own entry off, leaves other pages, and does nothing once gone', () => {
    const nav = NavigatorStack.root
    void nav.push('home')
    void nav.push('call page')
    const page = nav.top!
    // The stack is now home, call page, charge notice, with the notice as a dialog above the call.
    void nav.push('charge notice', { kind: 'dialog' })
    const leave = callScreenLeave(nav, page)
    leave.leave()
    // Both the notice and the call page are gone after one call, and home is untouched.
    expect(nav.getSnapshot().entries.map((e) => e.element)).toEqual(['home'])
    void nav.push('chat')
    // The entry is no longer on the stack, so the second call must not take the chat page off.
    leave.leave()
    expect(nav.getSnapshot().entries.map((e) => e.element)).toEqual(['home', 'chat'])
  })
})
