import './common_views.css'
import { ConfigModels } from '@/core/config/config_models'
import { qxGetString } from '@/core/extensions/map_extension'
import { L } from '@/core/i18n/l'
import { Logger } from '@/core/logger/logger'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { Platform } from '@/platform/run/platform_layers'

/** Opens a link span's address outside the app, through the run's link opener. */
export const WebLinkOpener = {
  open(url: string): Promise<unknown> {
    return new Promise((resolve) => {
      Platform.linkOpener.openExternal(url)
      resolve(false)
    })
  },
}

/**
 * A link span only ever opens a web page. Its address comes from configuration, and an in-app
 * scheme address would open any path route (payments, calls) from a plain text link.
 */
export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url)
    return (u.protocol === 'https:' || u.protocol === 'http:') && u.host !== ''
  } catch {
    return false
  }
}

export interface WebLinkTextSpanProps {
  text: string
  url?: string | null
}

/** A tappable run of text in the accent colour, meant to stand inside a sentence. */
export function WebLinkTextSpan({ text, url }: WebLinkTextSpanProps) {
  const tap = () => {
    if (url === null || url === undefined || url === '') return
    if (!isWebAddress(url)) {
      Logger.d(`link span: not a web address, not opened: ${url}`)
      return
    }
    WebLinkOpener.open(url).catch(reportUncaught)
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
    Logger.e('', e, e instanceof Error ? e.stack : undefined)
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
