import { textForm } from '@/platform/text/text_form'

/** A picked picture ready to be published. */
export class ImageInfo {
  constructor(
    public path: string,
    public width: number,
    public height: number,
    /** The name under which the picture is stored and uploaded. */
    public fileName: string | null = null,
    /** Its integer value becomes the picture's category "c". */
    public tag: string | null = null,
  ) {}

  toJson(): { path: string; width: number; height: number; fileName: string | null; tag: string | null } {
    return { path: this.path, width: this.width, height: this.height, fileName: this.fileName, tag: this.tag }
  }

  toString(): string {
    return textForm(this.toJson())
  }
}
