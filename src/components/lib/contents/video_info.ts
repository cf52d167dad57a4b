/** A video of message contents. */
export class VideoInfo {
  constructor(
    public path: string,
    public width: number,
    public height: number,
    /** Milliseconds. */
    public duration: number,
    /** The path of the cover picture. */
    public thumbnail: string | null,
  ) {}
}
