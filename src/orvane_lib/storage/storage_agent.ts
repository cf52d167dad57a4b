import type { IRequester } from '@/orvane_lib/requester/requester'
import { Storage, type IStorage } from './storage'

export interface IStorageAgent {
  openStorage(schema: string): IStorage
}

/** Opens record tables with the application key (and whatever secret the SDK options held). */
export class StorageAgent implements IStorageAgent {
  constructor(
    readonly platform: string | null,
    private readonly secretKey: string | null,
    private readonly requester: IRequester,
  ) {}

  /** Sends nothing; the first `Storage` made for the schema is kept for the process. */
  openStorage(schema: string): Storage {
    return Storage.open(this.requester, schema, this.platform, this.secretKey)
  }
}
