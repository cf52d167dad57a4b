/*
 * Turns the JSON body of an upload reply into a typed record: the field table drives the inherited
 * reading and writing, and the getters hand out single values, null where the reply had none.
 */
import { B2Record, recordOfJson, type B2Fields } from './b2_record'

/** A stored file as the upload call reports it. */
export class B2File extends B2Record {
  /**
   * Assigned only after the base constructor has run, so reading must start from the finished
   * object, as fromMap and fromString do.
   */
  protected readonly fields: B2Fields = {
    fileId: 'text',
    fileName: 'text',
    accountId: 'text',
    bucketId: 'text',
    contentLength: 'int',
    contentSha1: 'text',
    contentType: 'text',
  }

  get fileId(): string | null {
    return this.text('fileId')
  }
  get fileName(): string | null {
    return this.text('fileName')
  }
  get bucketId(): string | null {
    return this.text('bucketId')
  }
  get contentLength(): number | null {
    // The inherited text() answers null for a number, hence the separate check; a length of 0
    // stays 0.
    const v = this.values['contentLength']
    return typeof v === 'number' ? v : null
  }
  get contentSha1(): string | null {
    return this.text('contentSha1')
  }
  get contentType(): string | null {
    return this.text('contentType')
  }

  static fromMap(map: Record<string, unknown> | null | undefined): B2File {
    return new B2File().readFrom(map)
  }

  static fromString(text: string | null | undefined): B2File | null {
    return recordOfJson(() => new B2File(), text)
  }
}
