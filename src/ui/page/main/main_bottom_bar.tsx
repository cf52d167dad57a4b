import { useReducer } from 'react'
import { TabBar } from 'antd-mobile'
import { qxGet, qxGetString } from '@/core/extensions/map_extension'
import type { JsonMap } from '@/core/extensions/value_kind'
import { L } from '@/core/i18n/l'
import { defaultIconTheme } from '@/ui/lib/icon_theme'
import { WrapperIcon } from '@/ui/lib/wrapper_icon'

// A stand-in for the UI kit's bottom navigation bar until it lands: the same entry model and
// the same three fields, drawn with antd-mobile's TabBar (no notch, pulses or unread badge).
// Swapping in the kit's bar changes this file only.

/** One main-tab entry as the bar and the main tab page share it. */
export class TabIconData {
  isSelected = false

  private constructor(
    readonly name: string | null,
    readonly label: string | null,
    readonly icon: unknown,
    readonly selectedIcon: unknown,
    readonly className: string | null,
    readonly action: string | null,
  ) {}

  /** The selection lives in the shared entries: those of the name are selected, the others not. */
  static selectByName(entries: readonly TabIconData[], name: string | null): void {
    for (const e of entries) e.isSelected = e.name === name
  }

  static fromMap(map: JsonMap): TabIconData {
    return new TabIconData(
      qxGetString(map, 'name'),
      qxGetString(map, 'label'),
      qxGet(map, 'icon'),
      qxGet(map, 'select_icon'),
      qxGetString(map, 'class'),
      qxGetString(map, 'action'),
    )
  }
}

export interface BottomBarViewProps {
  tabIconsList: readonly TabIconData[]
  addIcon?: TabIconData | null
  /** Gets the very entry that was tapped. */
  selectChanged: (entry: TabIconData) => void
}

const PLUS_KEY = '\u0000plus'

function Caption({ entry }: { entry: TabIconData }) {
  const label = entry.label ?? ''
  return label === '' ? null : <>{L.get(label)}</>
}

export function BottomBarView({ tabIconsList, addIcon, selectChanged }: BottomBarViewProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  const select = (entry: TabIconData) => {
    TabIconData.selectByName(tabIconsList, entry.name)
    rebuild()
    selectChanged(entry)
  }
  const items = tabIconsList.map((entry, i) => (
    <TabBar.Item
      key={String(i)}
      title={<Caption entry={entry} />}
      icon={(active: boolean) => <WrapperIcon icon={active ? entry.selectedIcon : entry.icon} iconTheme={defaultIconTheme} />}
    />
  ))
  if (addIcon !== null && addIcon !== undefined) {
    items.splice(
      Math.floor(tabIconsList.length / 2),
      0,
      <TabBar.Item
        key={PLUS_KEY}
        className="orv-main-bar-plus"
        title={<Caption entry={addIcon} />}
        icon={<WrapperIcon icon={addIcon.isSelected ? addIcon.selectedIcon : addIcon.icon} iconTheme={defaultIconTheme} />}
      />,
    )
  }
  const selected = tabIconsList.findIndex((e) => e.isSelected)
  return (
    <nav className="orv-main-bar">
      <TabBar
        // The centre entry is never the active key, so every tap on it is reported.
        activeKey={selected < 0 ? null : String(selected)}
        safeArea
        onChange={(key) => {
          if (key === PLUS_KEY) {
            if (addIcon !== null && addIcon !== undefined) select(addIcon)
            return
          }
          const entry = tabIconsList[Number(key)]
          if (entry !== undefined) select(entry)
        }}
      >
        {items}
      </TabBar>
    </nav>
  )
}
