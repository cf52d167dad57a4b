/**
 * The leading bytes of media files, as much as the local service reads to tell an upload's type:
 * the stand-ins of clips in tests where nothing plays them.
 */

const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0))

/** An ISO media file's leading "ftyp" box of that major brand. */
function isoMedia(brand: string): Uint8Array<ArrayBuffer> {
  const body = [...ascii('ftyp'), ...ascii(brand), 0, 0, 0, 0, ...ascii(brand), ...ascii('isom')]
  return Uint8Array.from([0, 0, 0, body.length + 4, ...body])
}

/** A WebM file's EBML header, DocType "webm". */
function webm(): Uint8Array<ArrayBuffer> {
  const body = [0x42, 0x86, 0x81, 0x01, 0x42, 0xf7, 0x81, 0x01, 0x42, 0xf2, 0x81, 0x04, 0x42, 0xf3, 0x81, 0x08, 0x42, 0x82, 0x84, ...ascii('webm'), 0x42, 0x87, 0x81, 0x04, 0x42, 0x85, 0x81, 0x02]
  return Uint8Array.from([0x1a, 0x45, 0xdf, 0xa3, 0x80 | body.length, ...body])
}

export const MediaBytes = {
  /** A JPEG's start-of-image and JFIF marker, all a sniffer needs. */
  jpeg: (): Uint8Array<ArrayBuffer> => Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]),
  mp4: (): Uint8Array<ArrayBuffer> => isoMedia('isom'),
  quickTime: (): Uint8Array<ArrayBuffer> => isoMedia('qt  '),
  heic: (): Uint8Array<ArrayBuffer> => isoMedia('heic'),
  /** AAC in MPEG-4, as phones record voice clips. */
  m4a: (): Uint8Array<ArrayBuffer> => isoMedia('M4A '),
  webm,
}
