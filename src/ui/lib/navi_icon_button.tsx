import './ui_lib.css'
import type { ReactNode } from 'react'

export function NaviIconButton({ icon, onTap, label }: { icon: ReactNode; onTap?: (() => void) | null; label?: string }) {
  return (
    <button type="button" className="orv-navi-button" aria-label={label} onClick={() => onTap?.()}>
      {icon}
    </button>
  )
}
