/** A picture of message contents. */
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
}
