/** A 32-bit ARGB value as a CSS colour: "#RRGGBB" when opaque, else rgba(). */
export function cssColor(argb: number): string {
  const v = argb >>> 0
  const alpha = v >>> 24
  const rgb = v & 0xffffff
  if (alpha === 0xff) return `#${rgb.toString(16).toUpperCase().padStart(6, '0')}`
  const a = Math.round((alpha / 255) * 1000) / 1000
  return `rgba(${(rgb >> 16) & 0xff}, ${(rgb >> 8) & 0xff}, ${rgb & 0xff}, ${a})`
}
