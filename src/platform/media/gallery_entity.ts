/** Kinds of a gallery asset, as galleries report them. */
export const GalleryKind = {
  other: 0,
  picture: 1,
  video: 2,
  audio: 3,
} as const
export type GalleryKind = (typeof GalleryKind)[keyof typeof GalleryKind]

/** The kind of a file by its MIME type. */
export function galleryKindOfMime(mime: string): GalleryKind {
  if (mime.startsWith('image/')) return GalleryKind.picture
  if (mime.startsWith('video/')) return GalleryKind.video
  if (mime.startsWith('audio/')) return GalleryKind.audio
  return GalleryKind.other
}

/** One asset of the device gallery, or one the camera just made. */
export interface GalleryEntity {
  readonly kind: GalleryKind
  /** As the gallery reports it; null when it reports none. */
  readonly width: number | null
  readonly height: number | null
  /** In seconds; null when the gallery reports none. */
  readonly duration: number | null
  /** The asset's file on the device (a path of the app's file system). */
  file(): Promise<string | null>
  /** The gallery's default thumbnail, as JPEG bytes. */
  thumbData(): Promise<Uint8Array | null>
  /** A thumbnail of exactly that size and JPEG quality (0 to 100). */
  thumbDataWithSize(width: number, height: number, quality: number): Promise<Uint8Array | null>
}
