/** The paging fields of a list route as its schema fills them (see `paging` in the contract's fields). */
export interface PageFields {
  page: number
  num?: number
  size: number
}

/** The rows of the page that `page` and `num` (or `size`, which older screens send) ask for. */
export function pageOf(f: PageFields): { limit: number; offset: number } {
  const limit = f.num ?? f.size
  return { limit, offset: (f.page - 1) * limit }
}
