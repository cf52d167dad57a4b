import type { IIndexer, IndexId } from './indexer'

/** Fills an opened index (typically: clear it, then put the ids the server lists). */
export interface IIndexBuilder<T extends IndexId> {
  build(indexer: IIndexer<T>): Promise<void>
}

/** For indexes filled elsewhere: adds nothing. */
export class EmptyIndexBuilder<T extends IndexId> implements IIndexBuilder<T> {
  build(_indexer: IIndexer<T>): Promise<void> {
    return Promise.resolve()
  }
}
