/*
 * Leads the member through a series of picture steps. The page's bloc holds the series and hands
 * out the current step as a bloc of its own, which the step view watches directly for its texts
 * and picture. Choosing and submitting go to that step bloc, and when the page's view names
 * another step, the step view is replaced. Loading and errors of the series are handled by the
 * stream content around it.
 */
import './setting_pages.css'
import { useState, type CSSProperties } from 'react'
import { Button } from 'antd-mobile'
import { ImageType } from '@/core/media/image_type'
import { ImageView } from '@/components/lib/image/image_view'
import { L } from '@/core/i18n/l'
import { appTextStyleClass } from '@/core/style/app_text_style'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { Screen } from '@/ui/lib/screen'
import { BlocStreamContent } from '@/ui/page/bloc_stream_content'
import { defaultAppBar, PageScaffold } from '@/ui/page/page_scaffold'
import { useBlocSnapshot, useBlocState } from '@/ui/page/use_bloc_state'
import { SettingUploadBloc, type SettingUploadBlocOptions } from '@/core/bloc/setting/setting_upload_bloc'
import type { SettingUploadContentBloc } from '@/core/bloc/setting/setting_upload_content_bloc'

/**
 * The style comes from configuration as loose data, so just the two known values pass. "right"
 * stays "right", while null, "justify" or a number ends up as "center".
 */
function alignOf(style: Record<string, unknown> | null): CSSProperties['textAlign'] {
  const align = style?.align
  return align === 'left' || align === 'right' ? align : 'center'
}

/** One step: what to hand in, the picture box, and the button to the next step or to hand in. */
export function SettingUploadContentWidget({ bloc }: { bloc: SettingUploadContentBloc }) {
  const view = useBlocSnapshot(bloc).view
  // Null as long as there is no picture to show; the hint then appears in the box.
  const shown = view.shown
  // The box is a square of half the screen width, rounded to whole pixels: a width of 375 gives
  // 187.5 and so 188.
  const side = Math.round(Screen.width / 2)
  return (
    <div className="orv-upload-step" data-testid="setting-upload-step" data-step={view.key ?? ''}>
      <div className={appTextStyleClass('bodyText1')} style={{ textAlign: alignOf(view.descStyle) }} data-testid="setting-upload-desc">
        {L.get(view.desc)}
      </div>
      <div
        className="orv-upload-box"
        role="button"
        tabIndex={0}
        style={{ width: side, height: side }}
        onClick={() => {
          bloc.selectImage().catch(reportUncaught)
        }}
        onKeyDown={(e) => {
          // A div with the button role gets no keyboard clicks from the browser, so Enter is wired
          // by hand to the same call as the click.
          if (e.key === 'Enter') bloc.selectImage().catch(reportUncaught)
        }}
        data-testid="setting-upload-box"
        data-picture={shown ?? ''}
      >
        <ImageView url={shown} type={ImageType.normal} style={{ width: side, height: side }} />
        {shown === null ? <span className={`orv-upload-box-hint ${appTextStyleClass('caption')}`}>{L.get(view.uploadDesc)}</span> : null}
      </div>
      <Button block className="orv-upload-button" onClick={() => bloc.submit()} data-testid="setting-upload-submit">
        {L.get(view.isLast ? 'setting_upload_button_last_title' : 'setting_upload_button_title')}
      </Button>
    </div>
  )
}

export interface SettingUploadPageProps {
  type: string | null
  /** For tests: what the page's bloc is made with. */
  options?: SettingUploadBlocOptions
}

/** The page of "/setting/setting_upload": a configured series of pictures handed in for review. */
export function SettingUploadPage({ type, options }: SettingUploadPageProps) {
  // Type, user id and options are those of the first draw: the factory is stored once, and later
  // props don't reach it.
  const [make] = useState(() => () => new SettingUploadBloc(type, OrvaneApp.user.currentUserId, options))
  const { event, view, owner } = useBlocState<SettingUploadBloc>('SettingUploadPage', { createBloc: make })
  return (
    <PageScaffold
      appBar={defaultAppBar(view.title)}
      backgroundColor="var(--app-color-surface)"
      body={
        <BlocStreamContent
          owner={owner}
          event={event}
          hasContentLoading
          content={() => {
            const step = view.step
            // Without a step the body is an empty box. The key makes React mount a new step view
            // whenever it changes, so nothing of the previous step stays in the elements.
            return step === null ? <div className="orv-setting-empty" data-testid="setting-upload-empty" /> : <SettingUploadContentWidget key={view.stepKey} bloc={step} />
          }}
        />
      }
    />
  )
}
