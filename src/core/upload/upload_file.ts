/** One file to be stored and uploaded. */
export class UploadFile {
  constructor(
    /** "image", "video" or "audio": the key into the configuration's "file_buckets". */
    readonly fileType: string,
    /** The file on the device. */
    readonly sourceFilePath: string,
    /** The name of the stored copy (and, with B2 or local scheduling, of the object). */
    readonly targetFileName: string,
  ) {}
}
