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
    return (await this.runAll(store, mode, (s) => [op(s)]))[0] as T
  }

  /**
   * Requests made together in one transaction, committed together or not at all; their results
   * in order. A write is committed as soon as its requests are made: left to commit by itself, it
   * would first wait for a free main thread to see that no request follows. Reads are left to end
   * by themselves: ended at once, the many reads of a start answer ahead of the first screen's
   * work and hold it up.
   */
  async runAll<R extends IDBRequest>(store: string, mode: IDBTransactionMode, make: (s: IDBObjectStore) => R[]): Promise<R['result'][]> {
    const db = await this.open()
    return new Promise<R['result'][]>((resolve, reject) => {
      const tx = db.transaction(store, mode)
      let refused: Error | undefined
      let results: R['result'][] = []
      let pending = 0
      let committed = false
      // a committed transaction may end before the results of its reads have all come in
      const settle = () => {
        if (committed && pending === 0) resolve(results)
      }
      tx.oncomplete = () => {
        if (refused) return reject(refused)
        committed = true
        settle()
      }
      tx.onerror = () => reject(refused ?? tx.error ?? new Error(`${this.label}indexedDB transaction failed`))
      tx.onabort = () => reject(refused ?? tx.error ?? new Error(`${this.label}indexedDB transaction aborted`))
      try {
        const requests = make(tx.objectStore(store))
        results = new Array<R['result']>(requests.length)
        pending = requests.length
        requests.forEach((r, i) => {
          r.onsuccess = () => {
            results[i] = r.result as R['result']
            pending--
            settle()
          }
        })
        if (mode !== 'readonly') tx.commit()
      } catch (error) {
        // a request refused as it is made (a value that cannot be kept) undoes the ones before it
        refused = error instanceof Error ? error : new Error(String(error))
        try {
          tx.abort()
        } catch {
          // already finished: oncomplete reports the failure
        }
      }
    })
  }

  /**
   * Several requests in one transaction, committed together or not at all. `body` may await
   * only the requests it makes through `request`: waiting on anything else lets the
   * transaction commit under it.
   */
  async within<T>(store: string, mode: IDBTransactionMode, body: (s: IDBObjectStore) => Promise<T>): Promise<T> {
    const db = await this.open()
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(store, mode)
      let result: { value: T } | undefined
      let failure: { error: Error } | undefined
      tx.oncomplete = () => (failure ? reject(failure.error) : result ? resolve(result.value) : reject(new Error(`${this.label}indexedDB transaction ended early`)))
      tx.onerror = () => reject(failure?.error ?? tx.error ?? new Error(`${this.label}indexedDB transaction failed`))
      tx.onabort = () => reject(failure?.error ?? tx.error ?? new Error(`${this.label}indexedDB transaction aborted`))
      let run: Promise<T>
      try {
        run = body(tx.objectStore(store))
      } catch (error) {
        // a request refused as it is made (a value that cannot be kept) undoes the ones before it
        run = Promise.reject(error instanceof Error ? error : new Error(String(error)))
      }
      run.then(
        (value) => {
          result = { value }
        },
        (error: unknown) => {
          failure = { error: error instanceof Error ? error : new Error(String(error)) }
          try {
            tx.abort()
          } catch {
            // already finished: oncomplete reports the failure
          }
        },
      )
    })
  }
}

/** One request of a transaction as a promise. */
export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('indexedDB request failed'))
  })
}
