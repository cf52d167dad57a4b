/** A recording of message contents. */
export class AudioInfo {
  constructor(
    public path: string,
    /** As the recorder reports it. */
    public duration: number,
  ) {}
}
