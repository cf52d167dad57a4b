import './spin_kit.css'

export interface SpinKitFadingCircleProps {
  size: number
  color: string
  /** One cycle, in milliseconds. */
  duration?: number
}

/** Twelve dots round a circle fading one after the other. */
export function SpinKitFadingCircle({ size, color, duration = 1200 }: SpinKitFadingCircleProps) {
  return (
    <span className="orv-fading-circle" role="progressbar" style={{ width: size, height: size }}>
      {Array.from({ length: 12 }, (_, i) => (
        <span key={i} style={{ transform: `rotate(${i * 30}deg)` }}>
          <span style={{ background: color, animationDuration: `${duration}ms`, animationDelay: `${(i * duration) / 12 - duration}ms` }} />
        </span>
      ))}
    </span>
  )
}
