/** The most leading bytes the lookup reads. */
export const SNIFF_BYTES = 12

type Rule = { mime: string; at: number; bytes: readonly (number | null)[] }

const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0))

// Magic numbers of the media this app uploads; null matches any byte.
const RULES: readonly Rule[] = [
  { mime: 'image/jpeg', at: 0, bytes: [0xff, 0xd8, 0xff] },
  { mime: 'image/png', at: 0, bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { mime: 'image/gif', at: 0, bytes: ascii('GIF8') },
  { mime: 'image/webp', at: 0, bytes: [...ascii('RIFF'), null, null, null, null, ...ascii('WEBP')] },
  { mime: 'audio/wav', at: 0, bytes: [...ascii('RIFF'), null, null, null, null, ...ascii('WAVE')] },
  { mime: 'video/x-msvideo', at: 0, bytes: [...ascii('RIFF'), null, null, null, null, ...ascii('AVI ')] },
  { mime: 'image/bmp', at: 0, bytes: ascii('BM') },
  { mime: 'video/webm', at: 0, bytes: [0x1a, 0x45, 0xdf, 0xa3] },
  { mime: 'audio/mpeg', at: 0, bytes: ascii('ID3') },
  { mime: 'audio/ogg', at: 0, bytes: ascii('OggS') },
  { mime: 'audio/flac', at: 0, bytes: ascii('fLaC') },
  { mime: 'audio/amr', at: 0, bytes: ascii('#!AMR') },
  { mime: 'application/pdf', at: 0, bytes: ascii('%PDF') },
]

// ISO base media files name their brand after "ftyp" at offset 4.
const BRANDS: ReadonlyMap<string, string> = new Map([
  ['qt  ', 'video/quicktime'],
  ['heic', 'image/heic'],
  ['heix', 'image/heic'],
  ['mif1', 'image/heif'],
  ['msf1', 'image/heif'],
  ['avif', 'image/avif'],
  ['M4A ', 'audio/mp4'],
  ['M4B ', 'audio/mp4'],
  ['3gp4', 'video/3gpp'],
  ['3gp5', 'video/3gpp'],
])

function matches(data: Uint8Array, rule: Rule): boolean {
  if (data.length < rule.at + rule.bytes.length) return false
  return rule.bytes.every((b, i) => b === null || data[rule.at + i] === b)
}

/**
 * The MIME type named by the magic number at the start of the data, from at most its first
 * 12 bytes; null when no known type matches.
 */
export function mimeTypeOf(data: Uint8Array): string | null {
  const head = data.subarray(0, SNIFF_BYTES)
  for (const rule of RULES) if (matches(head, rule)) return rule.mime
  if (head.length >= 12 && String.fromCharCode(...head.subarray(4, 8)) === 'ftyp') {
    const brand = String.fromCharCode(...head.subarray(8, 12))
    return BRANDS.get(brand) ?? 'video/mp4'
  }
  // MPEG audio frames start with 11 set sync bits.
  if (head.length >= 2 && head[0] === 0xff && (head[1]! & 0xe0) === 0xe0) return 'audio/mpeg'
  return null
}
