import { createContext, useContext } from 'react'
import { AppTheme } from '@/core/style/app_theme'
import { cssColor } from '@/core/style/css_color'

/** How icons are drawn where they stand: the toolkit's IconTheme. */
export interface IconTheme {
  /** Logical pixels. */
  size: number
  /** A CSS colour. */
  color: string
  opacity?: number
}

const base = AppTheme.defaultTheme()

export const defaultIconTheme: IconTheme = { size: base.iconTheme.size, color: cssColor(base.iconTheme.color) }
export const appBarIconTheme: IconTheme = { size: base.appBarTheme.iconTheme.size, color: cssColor(base.appBarTheme.iconTheme.color) }

export const IconThemeContext = createContext<IconTheme>(defaultIconTheme)

export function useIconTheme(): IconTheme {
  return useContext(IconThemeContext)
}
