import './common_views.css'
import { ConfigModels } from '@/core/config/config_models'
import { AppLinks } from '@/core/router/app_link_opener'
import { qxGetString } from '@/core/extensions/map_extension'
import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import { reportUncaught } from '@/platform/log/report_uncaught'

const log = Logger.context('link')

export interface WebLinkTextSpanProps {
  text: string
  url?: string | null
}

/** A tappable run of text in the accent colour, meant to stand inside a sentence. */
export function WebLinkTextSpan({ text, url }: WebLinkTextSpanProps) {
  // The app's link opener: a web address opens in the in-app web page, never a new window; a
  // link of the app's scheme only a route that is open to links.
  const tap = () => {
    if (url === null || url === undefined || url === '') return
    AppLinks.openUrl(url).catch(reportUncaught)
  }
  return (
    <span
      className="orv-web-link"
      role="link"
      tabIndex={0}
      onClick={tap}
      onKeyDown={(e) => {
        if (e.key === 'Enter') tap()
      }}
    >
      {text}
    </span>
  )
}

function configuredUrl(key: string): string | null {
  const urls = ConfigModels.appConfig?.urls ?? null
  if (urls === null) return null
  try {
    return qxGetString(urls, key)
  } catch (e) {
    // A value of another kind is a configuration fault: the link shows and does nothing.
    log.error('the configured address is not a text', e, { key })
    return null
  }
}

/** The terms-of-service and privacy-policy links of the sign-in and about pages. */
export const BaseProxyWebLinkTextSpan = {
  buildWebLinkTextSpan(text: string, url: string | null | undefined) {
    return <WebLinkTextSpan text={text} url={url} />
  },
  buildUserProxyLinkTextSpan() {
    return <WebLinkTextSpan text={L.get('common_user_proxy')} url={configuredUrl('app_terms_of_service_url')} />
  },
  buildPrivacyProxyLinkTextSpan() {
    return <WebLinkTextSpan text={L.get('common_privacy_proxy')} url={configuredUrl('app_privacy_url')} />
  },
}
