/*
 * Lets callers work with positions while the kit's tabs work with string keys: index 2 goes in as
 * '2' and comes back as 2. Without activeIndex the tabs keep track of the selection themselves.
 */
import type { ReactNode } from 'react'
import { Tabs } from 'antd-mobile'

export interface CommonAppBarTabBarProps {
  tabs: readonly ReactNode[]
  activeIndex?: number
  onChange?: (index: number) => void
}

/** A horizontally scrolling tab bar for under the top bar. */
export function CommonAppBarTabBar({ tabs, activeIndex, onChange }: CommonAppBarTabBarProps) {
  return (
    <Tabs className="orv-appbar-tabs" activeKey={activeIndex === undefined ? undefined : String(activeIndex)} onChange={(k) => onChange?.(Number(k))}>
      {tabs.map((t, i) => (
        <Tabs.Tab key={String(i)} title={t} />
      ))}
    </Tabs>
  )
}
