const HEX = /^[0-9A-F]{1,8}$/

/**
 * The 32-bit ARGB value of a colour text. Six digits get an opaque alpha; any other count is
 * taken as it is, so "#fff" is 0x00000FFF (transparent), not white.
 */
export function colorIntOfString(text: string): number {
  let digits = text.toUpperCase().replaceAll('#', '')
  if (digits.length === 6) digits = `FF${digits}`
  // More than eight digits cannot be a 32-bit colour.
  if (!HEX.test(digits)) throw new SyntaxError(`not a hexadecimal colour: "${text}"`)
  return Number.parseInt(digits, 16) >>> 0
}

export function hexColor(text: string | null | undefined): number | null {
  if (text === null || text === undefined || text === '') return null
  return colorIntOfString(text)
}
