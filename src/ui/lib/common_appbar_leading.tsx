import './ui_lib.css'
import { CloseOutline, LeftOutline } from 'antd-mobile-icons'
import { L } from '@/core/i18n/l'
import { useRoute } from '@/platform/navigator/route_context'
import { NaviIconButton } from './navi_icon_button'

/** Back or close for the page it stands on; nothing on a page that cannot be popped. */
export function CommonAppbarLeading({ onPressed }: { onPressed?: (() => void) | null }) {
  const route = useRoute()
  if (route === null || !route.navigator.canPop(route.entry)) return <></>
  if (route.entry.kind === 'fullscreenDialog') {
    return <NaviIconButton label={L.get('common_close')} icon={<CloseOutline fontSize={22} />} onTap={() => route.close()} />
  }
  const tap = () => {
    if (onPressed !== null && onPressed !== undefined) {
      onPressed()
      return
    }
    // Takes the keyboard down before the page goes.
    const focused = document.activeElement
    if (focused instanceof HTMLElement) focused.blur()
    route.close()
  }
  return <NaviIconButton label={L.get('common_back')} icon={<LeftOutline fontSize={22} />} onTap={tap} />
}
