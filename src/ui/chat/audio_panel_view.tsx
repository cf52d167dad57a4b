/*
 * Draws the voice panel from the view state of one bloc and turns taps into calls on that bloc.
 * The state decides everything shown: before a clip is finished the centre button records or
 * stops, afterwards it plays or stops playing, with delete and send at its sides. The components
 * hold no recording state of their own; a tap changes the bloc, and the new view comes back
 * through `useBlocState`. The clip itself leaves through `onPublish`, which the bloc receives when
 * it is made.
 */
import './audio_panel.css'
import { useEffect, useState, type ReactNode } from 'react'
import { CheckOutline, DeleteOutline } from 'antd-mobile-icons'
import { L } from '@/core/i18n/l'
import { appTextStyleClass } from '@/core/style/app_text_style'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { CommonMixButton } from '@/ui/lib/common_mix_button'
import { CommonSpinWaveView } from '@/ui/lib/common_spin_wave_view'
import { AnimationController } from '@/core/view_models/animation_controller'
import { useBlocState } from '@/ui/page/use_bloc_state'
import { CommonSelectView } from '@/ui/widget/common/selector/common_select_view'
import { AudioPanelBloc, AudioPanelType, type AudioPanelViewState, type AudioPublish } from '@/core/bloc/chat/audio_panel_bloc'

/**
 * A click handler has nobody to await its promise, so a failed step is reported here instead of
 * becoming an unhandled rejection.
 */
const run = (step: Promise<void>) => void step.catch(reportUncaught)

/** The round centre button, in a ring of the accent colour at 10%. */
interface PanelPartProps {
  bloc: AudioPanelBloc
  view: AudioPanelViewState
}

function AudioCentreButton({ view, color, onTap, child }: { view: AudioPanelViewState; color: string; onTap: () => Promise<void>; child: ReactNode }) {
  // The ring grows with the button: a size of 80 gets a ring 8 wide.
  const size = view.buttonSize
  return <CommonMixButton size={size} ringWidth={size / 10} color={color} ringColor="color-mix(in srgb, var(--app-color-accent) 10%, transparent)" label={L.get(view.tipsKey)} onTap={() => run(onTap())} child={child} />
}

function AudioRecordButton({ bloc, view }: PanelPartProps) {
  const recording = view.panelType === AudioPanelType.recording
  // The dot fills the whole button at rest and shrinks to 35% while recording, so a size of 60
  // leaves a dot of 21.
  const dot = recording ? view.buttonSize * 0.35 : view.buttonSize
  return (
    <div className="orv-audio-record" data-testid="audio-record" data-recording={recording}>
      {recording ? <span className="orv-audio-pulse" aria-hidden="true" /> : null}
      <AudioCentreButton view={view} color="var(--app-color-on-secondary)" onTap={() => (recording ? bloc.stopRecord() : bloc.record())} child={<span className="orv-audio-dot" style={{ width: dot, height: dot }} />} />
    </div>
  )
}

function AudioListenButton({ bloc, view }: PanelPartProps) {
  // The lazy initializer makes one controller per mount. Creating it directly in the body would
  // give the wave view and the bloc a new one at each render.
  const [controller] = useState(() => AnimationController.create({ duration: 500 }))
  // The bloc gets the controller only after the button is mounted, since this button exists just
  // for a finished clip. The cleanup stops the animation when the button goes away, for instance
  // after delete or send.
  useEffect(() => {
    bloc.attachAnimation(controller)
    return () => controller.stop()
  }, [bloc, controller])
  // Only the `stop` state starts playback; in any other state a tap stops it.
  return (
    <div className="orv-audio-record" data-testid="audio-listen" data-playing={view.panelType === AudioPanelType.playing}>
      <AudioCentreButton view={view} color="var(--app-color-accent)" onTap={() => (view.panelType === AudioPanelType.stop ? bloc.play() : bloc.stopPlay())} child={<CommonSpinWaveView size={24} color="var(--app-color-on-secondary)" controller={controller} />} />
    </div>
  )
}

/**
 * Delete passes no `disabled` and so stays clickable. Send is disabled while `canPublish` is
 * false, and a disabled button fires no click, so `publish` is not reached from here.
 */
function AudioConfirmButton({ icon, color, iconColor, disabled, onTap, testId, label }: { icon: ReactNode; color: string; iconColor: string; disabled?: boolean; onTap: () => void; testId: string; label: string }) {
  return (
    <button type="button" className="orv-audio-confirm" data-testid={testId} aria-label={label} disabled={disabled} style={{ background: color, color: iconColor }} onClick={onTap}>
      {icon}
    </button>
  )
}

/** The voice panel: record a clip of up to a minute, listen to it, drop it or send it, view-once or not. */
export function AudioPanelView({ onPublish }: { onPublish: AudioPublish | null }) {
  // React calls a function given to `useState`, so the outer arrow is used up and the inner one is
  // kept as the factory. With a single arrow the state would be a bloc instead of a way to make
  // one. The factory keeps the `onPublish` of the first render; a later prop does not replace it.
  const [create] = useState(() => () => new AudioPanelBloc(onPublish))
  const { bloc, view } = useBlocState('AudioPanelView', { createBloc: create })
  // `finished` switches the side buttons, the centre button and the `key` of its wrapper together.
  // The changed key makes React build that wrapper anew, while the view-once selector below stays
  // mounted and is not reset by the switch.
  const { finished } = view
  return (
    <div className="orv-audio-panel" data-testid="audio-panel" data-state={view.panelType}>
      <div className="orv-audio-center">
        <div className="orv-audio-time" data-testid="audio-time">
          {view.timeString}
        </div>
        <div className="orv-audio-row">
          <span className="orv-audio-side">
            {finished ? <AudioConfirmButton testId="audio-delete" label={L.get('common_delete')} icon={<DeleteOutline />} color="#E0E0E0" iconColor="var(--app-color-on-secondary)" onTap={() => run(bloc.cancel())} /> : null}
          </span>
          <div className="orv-audio-button-area" style={{ width: view.buttonSize + 20, height: view.buttonSize + 20 }}>
            <div className="orv-audio-switch" key={finished ? 'listen' : 'record'}>
              {finished ? <AudioListenButton bloc={bloc} view={view} /> : <AudioRecordButton bloc={bloc} view={view} />}
            </div>
          </div>
          <span className="orv-audio-side">
            {finished ? <AudioConfirmButton testId="audio-send" label={L.get('common_send')} icon={<CheckOutline />} color="var(--app-color-accent)" iconColor="var(--app-color-on-secondary)" disabled={!view.canPublish} onTap={() => run(bloc.publish())} /> : null}
          </span>
        </div>
        <div className={`orv-audio-tip ${appTextStyleClass('caption')}`} data-testid="audio-tip">
          {L.get(view.tipsKey)}
        </div>
      </div>
      <div className="orv-audio-snap" data-testid="audio-snap">
        <CommonSelectView bloc={view.snapSelect} title={L.get('com_snap_chat_title')} />
      </div>
    </div>
  )
}
