import './ui_lib.css'

/** Three dots bouncing in turn, one cycle per 1,400 ms; `size` is the row's height. */
export function ThreeBounceDots({ size, color }: { size: number; color?: string }) {
  const dot = size * 0.5
  return (
    <span className="orv-dots" role="progressbar" aria-busy="true" style={{ width: size * 2, height: size, color }}>
      {[0, 1, 2].map((i) => (
        <span key={i} className="orv-dot" style={{ width: dot, height: dot, animationDelay: `${(i - 2) * 160}ms` }} />
      ))}
    </span>
  )
}
