import './ui_lib.css'
import { Fragment, type ReactNode } from 'react'
import { NavBar } from 'antd-mobile'
import { CommonAppbarLeading } from './common_appbar_leading'
import { appBarIconTheme, IconThemeContext } from './icon_theme'

export interface CommonAppbarProps {
  title?: ReactNode
  /** Default: a CommonAppbarLeading without callback. */
  leading?: ReactNode
  /** Keyed by position when they carry no keys of their own. */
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
        <NavBar backIcon={false} back={null} left={leading === undefined ? <CommonAppbarLeading /> : leading} right={actions?.map((action, i) => <Fragment key={i}>{action}</Fragment>)}>
          {title}
        </NavBar>
      </IconThemeContext.Provider>
      {bottom}
    </header>
  )
}
