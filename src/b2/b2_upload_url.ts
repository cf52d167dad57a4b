/*
 * Holds an upload address with its token, read by the shared record code. Missing fields become
 * null instead of failing, so the uploading code has to check them.
 */
import { B2Record, recordOfJson, type B2Fields } from './b2_record'

/** An upload address of one bucket and the token that goes with it. */
export class B2UploadUrl extends B2Record {
  protected readonly fields: B2Fields = { bucketId: 'text', authorizationToken: 'text', uploadUrl: 'text' }

  get bucketId(): string | null {
    return this.text('bucketId')
  }
  get authorizationToken(): string | null {
    return this.text('authorizationToken')
  }
  get uploadUrl(): string | null {
    return this.text('uploadUrl')
  }

  static fromMap(map: Record<string, unknown> | null | undefined): B2UploadUrl {
    return new B2UploadUrl().readFrom(map)
  }

  /**
   * An empty text gives null, whereas "{}" gives a record whose three fields are null.
   */
  static fromString(text: string | null | undefined): B2UploadUrl | null {
    return recordOfJson(() => new B2UploadUrl(), text)
  }
}
