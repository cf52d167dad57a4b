/** The paging parameters of the next request. */
export class PageParams {
  constructor(
    public offset: number,
    public limit: number,
  ) {}

  next(): void {
    this.offset += this.limit
  }

  rewind(): void {
    this.offset = 0
  }

  toMap(): { offset: number; limit: number } {
    return { offset: this.offset, limit: this.limit }
  }
}
