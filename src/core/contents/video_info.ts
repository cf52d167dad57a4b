import { textForm } from '@/platform/text/text_form'

/** A picked video ready to be published. */
export class VideoInfo {
  constructor(
    public path: string,
    public width: number,
    public height: number,
    /** Milliseconds, as the video reader measures it; its element carries whole seconds. */
    public duration: number,
    /** The path of the cover picture. */
    public thumbnail: string | null,
  ) {}

  /** The length its "video" element carries. */
  get durationSeconds(): number {
    return Math.round(this.duration / 1000)
  }

  toJson(): { path: string; width: number; height: number; duration: number; thumbnail: string | null } {
    return { path: this.path, width: this.width, height: this.height, duration: this.duration, thumbnail: this.thumbnail }
  }

  toString(): string {
    return textForm(this.toJson())
  }
}
