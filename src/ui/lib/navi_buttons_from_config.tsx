import './ui_lib.css'
import type { ReactElement } from 'react'
import { Popover } from 'antd-mobile'
import { qxGet, qxGetString } from '@/core/extensions/map_extension'
import { isJsonMap, type JsonMap } from '@/core/extensions/value_kind'
import { L } from '@/core/i18n/l'
import { appBarIconTheme, defaultIconTheme } from './icon_theme'
import { NaviIconButton } from './navi_icon_button'
import { NaviScripts } from './navi_script_runner'
import { NaviTextButton } from './navi_text_button'
import { WrapperIcon } from './wrapper_icon'

const empty = (): ReactElement => <></>

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

/** The accessible name of an icon button: its configured "label", translated. */
function labelOf(map: JsonMap): string | undefined {
  const label = qxGetString(map, 'label')
  return label === null || label === '' ? undefined : L.get(label)
}

function PopoverButton({ icon, items, label }: { icon: unknown; items: JsonMap[]; label: string | undefined }) {
  const actions = items.map((item, i) => {
    const text = qxGetString(item, 'label')
    const action = qxGet(item, 'action')
    return {
      key: i,
      icon: <WrapperIcon icon={qxGet(item, 'icon')} iconTheme={defaultIconTheme} />,
      text: L.get(text),
      onClick: () => {
        if (typeof action === 'string') NaviScripts.start(action)
      },
    }
  })
  return (
    <Popover.Menu className="orv-popover-menu" actions={actions} placement="bottom-end" trigger="click" mode="light">
      <button type="button" className="orv-navi-button" aria-haspopup="menu" aria-label={label}>
        <WrapperIcon icon={icon} iconTheme={appBarIconTheme} />
      </button>
    </Popover.Menu>
  )
}

/** One bar button from its configuration map; an empty view when the map gives none. */
export function buildNaviButton(map: JsonMap | null | undefined): ReactElement {
  if (map === null || map === undefined || Object.keys(map).length === 0) return empty()
  const action = qxGet(map, 'action')
  if (Array.isArray(action)) {
    const items = action.filter(isJsonMap)
    if (items.length === 0) return empty()
    return <PopoverButton icon={qxGet(map, 'icon')} items={items} label={labelOf(map)} />
  }
  if (typeof action !== 'string') return empty()
  const tap = () => NaviScripts.start(action)
  if ('icon' in map) {
    return <NaviIconButton icon={<WrapperIcon icon={qxGet(map, 'icon')} iconTheme={appBarIconTheme} />} onTap={tap} label={labelOf(map)} />
  }
  if ('label' in map) return <NaviTextButton label={qxGetString(map, 'label') ?? ''} onTap={tap} />
  return empty()
}

/** The buttons right of the title, in list order. */
export function buildNaviRightActions(map: JsonMap | null | undefined): ReactElement[] {
  if (map === null || map === undefined) return []
  return listOf(qxGet(map, 'right_actions')).map((item, i) => <span key={i}>{buildNaviButton(isJsonMap(item) ? item : null)}</span>)
}

/** The control left of the title: the first of "leading_actions" only. */
export function buildNaviLeadingWidget(map: JsonMap | null | undefined): ReactElement {
  if (map === null || map === undefined) return empty()
  const first: unknown = listOf(qxGet(map, 'leading_actions'))[0]
  return buildNaviButton(isJsonMap(first) ? first : null)
}
