/** The upload component was used before the start-up set it up. */
export class UploadNotSetUpError extends Error {
  constructor() {
    super('the upload component is not set up')
    this.name = 'UploadNotSetUpError'
  }
}

/** A file whose type has no bucket in the upload configuration. */
export class NoBucketError extends Error {
  constructor(readonly fileType: string | null) {
    super(`no bucket for the file type ${fileType === null ? 'null' : `"${fileType}"`}`)
    this.name = 'NoBucketError'
  }
}
