import { textForm } from '@/platform/text/text_form'

/** A recorded voice clip. */
export class AudioInfo {
  constructor(
    public path: string,
    /** Whole seconds; null when a received element carried none. */
    public duration: number | null,
  ) {}

  /** The voice panel's starting record. */
  static empty(): AudioInfo {
    return new AudioInfo('', 0)
  }

  copy(): AudioInfo {
    return new AudioInfo(this.path, this.duration)
  }

  toJson(): { path: string; duration: number | null } {
    return { path: this.path, duration: this.duration }
  }

  toString(): string {
    return textForm(this.toJson())
  }
}
