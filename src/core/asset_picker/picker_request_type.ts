/*
 * Holds the media kinds of a request as bits of one number and answers which kinds it contains.
 * The named values are made on first use and then shared, while `create` makes a new object each
 * time, so equal bits do not mean the same object; compare `rawValue`.
 */
import { BaseBitwiseEnum } from '@/orvane_lib/core/bitwise_enum'

/** The media kinds a picker is opened for, as bits: pictures 1, videos 2, audio 4. */
export class PickerRequestType extends BaseBitwiseEnum<PickerRequestType> {
  private static _none: PickerRequestType | null = null
  private static _image: PickerRequestType | null = null
  private static _video: PickerRequestType | null = null
  private static _audio: PickerRequestType | null = null
  private static _common: PickerRequestType | null = null

  static get none(): PickerRequestType {
    return (PickerRequestType._none ??= new PickerRequestType(0))
  }
  static get image(): PickerRequestType {
    return (PickerRequestType._image ??= new PickerRequestType(1))
  }
  static get video(): PickerRequestType {
    return (PickerRequestType._video ??= new PickerRequestType(2))
  }
  static get audio(): PickerRequestType {
    return (PickerRequestType._audio ??= new PickerRequestType(4))
  }
  /** Pictures and videos. */
  static get common(): PickerRequestType {
    return (PickerRequestType._common ??= PickerRequestType.image.or(PickerRequestType.video))
  }

  create(rawValue: number): PickerRequestType {
    return new PickerRequestType(rawValue)
  }

  /**
   * A kind without bits, such as `none`, counts as absent from any request. With bits 3, `image`
   * (1) and `video` (2) are present and `audio` (4) is not.
   */
  has(kind: PickerRequestType): boolean {
    return kind.rawValue !== 0 && this.hasAll(kind.rawValue)
  }

  override toString(): string {
    return `PickerRequestType: rawValue: ${this.rawValue}`
  }
}
