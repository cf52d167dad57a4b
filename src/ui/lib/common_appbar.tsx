import './ui_lib.css'
import type { ReactNode } from 'react'
import { NavBar } from 'antd-mobile'
import { CommonAppbarLeading } from './common_appbar_leading'
import { appBarIconTheme, IconThemeContext } from './icon_theme'

export interface CommonAppbarProps {
  title?: ReactNode
  /** Default: a CommonAppbarLeading without callback. */
  leading?: ReactNode
  actions?: readonly ReactNode[]
  /** Drawn under the bar (a tab bar, a divider). */
  bottom?: ReactNode
  /** A CSS colour. */
  backgroundColor?: string
}

/** The shared top bar, title centred on every platform. */
export function CommonAppbar({ title, leading, actions, bottom, backgroundColor }: CommonAppbarProps) {
  return (
    <header className="orv-appbar" style={{ background: backgroundColor }}>
      <IconThemeContext.Provider value={appBarIconTheme}>
        <NavBar backIcon={false} back={null} left={leading === undefined ? <CommonAppbarLeading /> : leading} right={actions}>
          {title}
        </NavBar>
      </IconThemeContext.Provider>
      {bottom}
    </header>
  )
}
