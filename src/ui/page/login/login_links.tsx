/*
 * Renders a translated link button that looks its address up on press.
 */
import { ConfigModels } from '@/core/config/config_models'
import { qxGetString } from '@/core/extensions/map_extension'
import { L } from '@/core/i18n/l'
import { AppLinks } from '@/core/router/app_link_opener'
import { reportUncaught } from '@/platform/log/report_uncaught'
import './login.css'

/** An underlined caption that opens the address configured under `urlKey` of the "urls" map. */
export function LoginLink({ title, urlKey }: { title: string; urlKey: string }) {
  // Looking up on each press picks up a config loaded after the first draw. Without a config or a
  // urls map, null is passed to openUrl.
  const open = () => {
    const urls = ConfigModels.appConfig?.urls ?? null
    const url = urls === null ? null : qxGetString(urls, urlKey)
    AppLinks.openUrl(url).catch(reportUncaught)
  }
  return (
    <button type="button" className="orv-login-link" onClick={open}>
      {L.get(title)}
    </button>
  )
}
