/*
 * Shows the app's identity and offers two hidden gestures and a log copy. The bloc loads name and
 * version as its event, and until that arrives the body is a loading view; after that the content
 * draws the icon and the rights notice from the bloc's view. Gestures on the icon go straight to
 * the bloc, which stores the debug flag. Copying passes the clipboard to the bloc as a function
 * and turns the outcome into a toast.
 */
import './setting_pages.css'
import { useState } from 'react'
import { ImageView } from '@/components/lib/image/image_view'
import { ImageType } from '@/core/media/image_type'
import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import { appTextStyleClass } from '@/core/style/app_text_style'
import { usePressGestures } from '@/platform/gestures/press_gestures'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { ClipboardText } from '@/ui/lib/common_clipboard_view'
import { CommonToast } from '@/ui/lib/common_toast'
import { BaseProxyWebLinkTextSpan } from '@/ui/lib/web_link_text_span'
import { CommonOnlyLoadingView } from '@/ui/lib/common_only_loading_view'
import { defaultAppBar, PageScaffold } from '@/ui/page/page_scaffold'
import { useBlocState } from '@/ui/page/use_bloc_state'
import { AboutBloc, type AboutView } from '@/core/bloc/setting/about_bloc'

const log = Logger.context('about')

/**
 * The bloc builds the report and calls the writer it is given. A false result means there was
 * nothing to copy and picks the "empty" message. If the write is refused, the rejection passes
 * through before any toast is shown, and the button's handler logs it.
 */
async function copyLog(bloc: AboutBloc): Promise<void> {
  const copied = await bloc.copyLog((text) => ClipboardText.write(text))
  await CommonToast.show(L.get(copied ? 'common_copy_clipboard_success' : 'setting_about_log_empty'))
}

function AboutContent({ bloc, view, appInfo }: { bloc: AboutBloc; view: AboutView; appInfo: string }) {
  // A double tap counts towards setting the debug flag and a long press clears it. Nothing waits
  // for either call, so a failure is handed to the uncaught-error report.
  const press = usePressGestures({
    onDoubleTap: () => {
      bloc.showDebug().catch(reportUncaught)
    },
    onLongPress: () => {
      bloc.hideDebug().catch(reportUncaught)
    },
  })
  return (
    <div className="orv-about" data-testid="about-content">
      <div style={{ height: 36 }} />
      <div className="orv-about-icon" data-testid="about-icon" {...press}>
        <ImageView url={view.iconUrl} type={ImageType.origin} fit="contain" style={{ width: 100, height: 100 }} />
      </div>
      <div style={{ height: 12 }} />
      <div className={appTextStyleClass('caption')} data-testid="about-app-info">
        {appInfo}
      </div>
      <button
        type="button"
        className={`orv-about-copy-log ${appTextStyleClass('caption')}`}
        data-testid="about-copy-log"
        onClick={() => {
          // the report itself is never logged: a refused clipboard is only named
          copyLog(bloc).catch((e: unknown) => log.error('the log could not be copied', e))
        }}
      >
        {L.get('setting_about_copy_log')}
      </button>
      <div style={{ flex: 1 }} />
      <div className={appTextStyleClass('bodyText1')} data-testid="about-links">
        {BaseProxyWebLinkTextSpan.buildUserProxyLinkTextSpan()}
        {/* the separator " ｜ ", drawn as a rule: not every system font has the full-width bar */}
        <span className="orv-about-separator" aria-label="｜" />
        {BaseProxyWebLinkTextSpan.buildPrivacyProxyLinkTextSpan()}
      </div>
      <div style={{ height: 12 }} />
      <div className={appTextStyleClass('caption')} data-testid="about-copyright">
        {view.copyright}
      </div>
      <div style={{ height: 20 }} />
    </div>
  )
}

/** The page of "about_page": the app's icon, name and version, the copy of the log for a report, the two policies and the rights notice. */
export function AboutPage({ createBloc }: { createBloc?: () => AboutBloc }) {
  // React calls a function passed as initial state, hence the outer arrow: it returns the factory
  // to be stored. The factory of the first render is kept, and a different prop later has no
  // effect.
  const [make] = useState(() => createBloc ?? (() => new AboutBloc()))
  const { bloc, snapshot, view } = useBlocState<AboutBloc>('AboutPage', { createBloc: make })
  // Null means the information isn't loaded yet. The check below also narrows the type, so the
  // content always gets a string.
  const appInfo = snapshot.event
  return (
    <PageScaffold
      appBar={defaultAppBar(L.get('setting_about'))}
      backgroundColor="var(--app-color-surface)"
      body={appInfo === null ? <CommonOnlyLoadingView /> : <AboutContent bloc={bloc} view={view} appInfo={appInfo} />}
    />
  )
}
