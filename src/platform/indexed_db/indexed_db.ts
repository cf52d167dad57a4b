/**
 * One IndexedDB database opened lazily (once, shared by every caller) and one request run in
 * its own transaction, resolved when the transaction commits.
 */
export class IndexedDbDatabase {
  private db: Promise<IDBDatabase> | undefined

  /** `label` starts every error message, so a failure says which database it came from. */
  constructor(
    private readonly name: string,
    private readonly stores: readonly string[],
    private readonly label: string = '',
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(this.name, 1)
      req.onupgradeneeded = () => {
        for (const store of this.stores) req.result.createObjectStore(store)
      }
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error ?? new Error(`${this.label}indexedDB open failed`))
    })
    return this.db
  }

  async run<T>(store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open()
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(store, mode)
      const req = op(tx.objectStore(store))
      tx.oncomplete = () => resolve(req.result)
      tx.onerror = () => reject(tx.error ?? new Error(`${this.label}indexedDB transaction failed`))
      tx.onabort = () => reject(tx.error ?? new Error(`${this.label}indexedDB transaction aborted`))
    })
  }
}
