import 'antd-mobile/es/components/nav-bar/nav-bar.css'
import './ui_lib.css'
import { Fragment, type ReactNode } from 'react'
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

/**
 * The shared top bar, title centred on every platform. It is the UI kit's bar in its own markup
 * and styles, without the role the kit gives its left side: that side holds buttons of its own,
 * and an empty one would be announced as a button without a name.
 */
export function CommonAppbar({ title, leading, actions, bottom, backgroundColor }: CommonAppbarProps) {
  return (
    <header className="orv-appbar" style={{ background: backgroundColor }}>
      <IconThemeContext.Provider value={appBarIconTheme}>
        <div className="adm-nav-bar">
          <div className="adm-nav-bar-left">{leading === undefined ? <CommonAppbarLeading /> : leading}</div>
          <div className="adm-nav-bar-title">{title}</div>
          <div className="adm-nav-bar-right">{actions?.map((action, i) => <Fragment key={i}>{action}</Fragment>)}</div>
        </div>
      </IconThemeContext.Provider>
      {bottom}
    </header>
  )
}
