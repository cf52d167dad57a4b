/** The bar's outline with a notch of radius `radius` in the middle of its top edge, as an SVG path. */
export class TabClipper {
  constructor(readonly radius: number) {}

  getClip(width: number, height: number): string {
    const r = this.radius
    const w = width
    const h = height
    const v = 2 * r
    const d = w / 2 - v / 2
    const e = 0.04 * v
    const parts: string[] = ['M 0 0']
    // Each arc lies on the ellipse inscribed in a square, joined by a line from where the path is.
    const arc = (x: number, y: number, side: number, startDeg: number, sweepDeg: number) => {
      const rr = side / 2
      const cx = x + rr
      const cy = y + rr
      const a0 = (startDeg * Math.PI) / 180
      const a1 = ((startDeg + sweepDeg) * Math.PI) / 180
      const sx = cx + rr * Math.cos(a0)
      const sy = cy + rr * Math.sin(a0)
      const ex = cx + rr * Math.cos(a1)
      const ey = cy + rr * Math.sin(a1)
      parts.push(`L ${fmt(sx)} ${fmt(sy)}`)
      if (rr <= 0) return
      const large = Math.abs(sweepDeg) > 180 ? 1 : 0
      const clockwise = sweepDeg > 0 ? 1 : 0
      parts.push(`A ${fmt(rr)} ${fmt(rr)} 0 ${large} ${clockwise} ${fmt(ex)} ${fmt(ey)}`)
    }
    arc(0, 0, r, 180, 90)
    arc(d - r + e, 0, r, 270, 70)
    arc(d, -v / 2, v, 160, -140)
    arc(w - d - e, 0, r, 200, 70)
    arc(w - r, 0, r, 270, 90)
    parts.push(`L ${fmt(w)} 0`, `L ${fmt(w)} ${fmt(h)}`, `L 0 ${fmt(h)}`, 'Z')
    return parts.join(' ')
  }
}

function fmt(n: number): string {
  const rounded = Math.round(n * 1000) / 1000
  return Object.is(rounded, -0) ? '0' : String(rounded)
}
