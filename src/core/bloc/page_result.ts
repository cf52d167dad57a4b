import type { PagedData } from '@/orvane_lib/core/paged_data'
import type { PageParams } from './page_params'

/** The paging state of one list: every item loaded so far and the parameters of the next page. */
export class PageResult<T> {
  list: T[] = []
  total = 0
  hasMore = false

  constructor(readonly params: PageParams) {
    this.reset()
  }

  reset(): void {
    this.params.rewind()
    this.total = 0
    this.hasMore = false
    this.list.length = 0
  }

  appendPageList(pagedData: PagedData<T> | null | undefined): void {
    if (pagedData === null || pagedData === undefined) return
    if (this.params.offset === 0) {
      this.reset()
      this.total = toCount(pagedData.total)
    }
    this.hasMore = pagedData.hasMore ?? false
    // The offset moves by the limit, not by the items received, so a page shortened by local
    // filtering does not shift the later pages.
    this.params.next()
    this.list.push(...pagedData.result)
  }

  appendDataAtFirst(item: T | null | undefined): void {
    if (item === null || item === undefined) return
    this.list.unshift(item)
    this.total++
  }

  removeData(item: T | null | undefined): void {
    if (item === null || item === undefined) return
    const index = this.list.indexOf(item)
    if (index < 0) return
    this.list.splice(index, 1)
    this.total--
  }
}

function toCount(total: PagedData['total']): number {
  if (total === null || total === undefined) return 0
  return typeof total === 'bigint' ? Number(total) : total
}
