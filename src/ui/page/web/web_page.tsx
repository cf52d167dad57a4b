import './web_page.css'
import { useEffect, useState, useSyncExternalStore } from 'react'
import { L } from '@/core/i18n/l'
import { PlatformWebView } from '@/platform/web_view/platform_web_view'
import { CommonAppbar } from '@/ui/lib/common_appbar'
import { CommonAppBarDivider } from '@/ui/lib/common_appbar_divider'
import { CommonOnlyLoadingView } from '@/ui/lib/common_only_loading_view'
import { writeDisposeLine } from '@/ui/page/i_state'
import { PageScaffold } from '@/ui/page/page_scaffold'
import { WebPageViewModel } from './web_page_view_model'

export interface WebPageProps {
  url: string | null | undefined
  /** Hides the app bar until the page sets its own app-bar configuration. */
  appBarHidden?: boolean
}

function WebPageContent({ model }: { model: WebPageViewModel }) {
  const shown = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot)
  let appBar = null
  if (!shown.appBarHidden) {
    const right = shown.rightActionBuilder?.() ?? null
    appBar = <CommonAppbar title={L.get(shown.title)} bottom={<CommonAppBarDivider />} actions={right === null ? undefined : [right]} />
  }
  return (
    <PageScaffold
      appBar={appBar}
      body={
        <div className="orv-web-page-body">
          <PlatformWebView channels={model.javascriptChannels} callbacks={model.callbacks} onCreated={(c) => model.onWebViewCreated(c)} />
          {shown.pageInitLoadFinished ? null : (
            <div className="orv-web-page-loading">
              <CommonOnlyLoadingView />
            </div>
          )}
        </div>
      }
    />
  )
}

/** One web address or one shipped page in a web view, under the app's bar. */
export function WebPage({ url, appBarHidden }: WebPageProps) {
  // Built once for the page, like its state; the address and flag are read at that moment.
  const [model] = useState(() => new WebPageViewModel({ url, appBarHidden: appBarHidden ?? false }))
  useEffect(() => {
    model.attach()
    return () => {
      model.dispose()
      writeDisposeLine('_WebPageState')
    }
  }, [model])
  return <WebPageContent model={model} />
}
