import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react'
import { appTextStyleClass } from '@/core/style/app_text_style'
import type { FileSystem } from '@/platform/files/file_system'
import { LocalFileImage } from '@/platform/media/picture_views'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { Platform, PLATFORM_FILES } from '@/platform/run/platform_layers'
import { useRunObject } from '@/platform/run/run_context'
import { currentRun } from '@/platform/run/run_scope'
import { Screen } from '@/ui/lib/screen'
import { WrapperImage } from '@/ui/lib/wrapper_image'
import type { AppLockVerifyBloc } from '@/core/bloc/app_lock/app_lock_verify_bloc'
import { onDemandView } from '@/platform/run/on_demand_view'
import { APP_PROVIDER, type ChangeNotifier } from './app_provider'

export const SPLASH_ASSET = 'assets/img/splash_normal.jpg'
export const SPLASH_FILE = 'folder_root/resources/image/splash_normal.jpg'
export const DEFAULT_SPLASH_RATIO = 0.5625

/** The run's files, where a downloaded splash image is looked for; none: the asset only. */
function runFiles(): FileSystem | null {
  return currentRun().has(PLATFORM_FILES) ? Platform.files : null
}

/** The downloaded splash image when there is one, else the app's own. */
export async function getLauncherImage(files: FileSystem | null = runFiles()): Promise<string> {
  if (files === null) return SPLASH_ASSET
  const path = files.join(await files.documentsDirectory(), SPLASH_FILE)
  return (await files.exists(path)) ? path : SPLASH_ASSET
}

/** Width over height; the portrait phone ratio where the window gives no usable one. */
export function splashRatio(width: number, height: number): number {
  const ratio = width / height
  return Number.isFinite(ratio) && ratio > 0 ? ratio : DEFAULT_SPLASH_RATIO
}

/** The snapshot of `notifier`; the caller rebuilds on every notification. */
export function useNotifier<S>(notifier: ChangeNotifier<S>): S {
  return useSyncExternalStore(notifier.addListener, notifier.getSnapshot, notifier.getSnapshot)
}

function LauncherImageView() {
  const [file, setFile] = useState<string | null>(null)
  // Checked again at every build, so a newly downloaded image shows from the next one on.
  useEffect(() => {
    let live = true
    getLauncherImage()
      .then((p) => {
        if (live) setFile(p === SPLASH_ASSET ? null : p)
      })
      .catch(reportUncaught)
    return () => {
      live = false
    }
  })
  const ratio = splashRatio(Screen.width, Screen.height)
  const width = Screen.width
  const files = runFiles()
  const asset = <WrapperImage path={SPLASH_ASSET} width={width} height={width / ratio} />
  return (
    <div className="orv-splash-image" style={{ width, aspectRatio: String(ratio) }}>
      {/* the downloaded image is a file of the app's own file system, which the browser cannot address */}
      {file === null || files === null ? asset : <LocalFileImage path={file} files={files} fit="cover" placeholder={asset} />}
    </div>
  )
}

// the code entry and its keypad come only for a device with a lock
const AppLockVerify = onDemandView<{ bloc: AppLockVerifyBloc }>(() => import('@/business/setting/app_lock/app_lock_verify_widget').then((m) => m.AppLockVerifyWidget))

/** The page of route "/": runs the start-up once and shows the splash or the code entry. */
export function AppPage() {
  const provider = useRunObject(APP_PROVIDER)
  const { launchCaption, pendingLock: bloc } = useNotifier(provider)
  // started before the splash is painted, not a frame or more after it
  useLayoutEffect(() => provider.setupOnce(), [provider])
  if (bloc !== null) {
    return (
      <div className="orv-page orv-app-lock-panel" data-testid="app-page-lock" style={{ paddingTop: Screen.navigationBarHeight, background: "var(--app-color-surface)" }}>
        <AppLockVerify.View bloc={bloc} />
      </div>
    )
  }
  return (
    <div
      className="orv-splash"
      data-testid="splash"
      style={{ position: 'relative', height: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', background: 'var(--app-color-background, #fff)' }}
    >
      <LauncherImageView />
      <div className={appTextStyleClass('caption')} data-testid="launch-caption" style={{ position: 'absolute', bottom: 16, left: 0, right: 0, textAlign: 'center' }}>
        {launchCaption}
      </div>
    </div>
  )
}
