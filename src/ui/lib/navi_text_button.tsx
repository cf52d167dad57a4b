import './ui_lib.css'

export function NaviTextButton({ label, onTap }: { label: string; onTap?: (() => void) | null }) {
  return (
    <button type="button" className="orv-navi-button" onClick={() => onTap?.()}>
      {label}
    </button>
  )
}
