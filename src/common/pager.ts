// Lists asked page by page at the bottom of a screen: one page on its way at a time, a later page
// that did not come is asked again at the next arrival at the bottom, and a restart (load,
// pull-down, tab switch) drops whatever the pages before it still bring.

/** The next page to ask for at the bottom, or undefined when the last one is in (or none came yet). */
export function nextPage(page: number, allpage: number | undefined): number | undefined {
  return allpage !== undefined && page < allpage ? page + 1 : undefined
}

/** What a page that came says of the paging: the page it is (`current`) and how many there are. */
export interface PageTaken {
  current?: number
  pages?: number
}

/**
 * Asks the server for `page` and takes its rows while `live()` holds; resolves to what the answer
 * says of the paging, or undefined when the page did not come.
 */
export type PageLoad = (page: number, live: () => boolean) => Promise<PageTaken | undefined>

export interface Pager {
  /** The last page asked for (and, once it came, shown). */
  readonly page: number
  /** The number of pages, undefined until a page told it. */
  readonly allpage: number | undefined
  /** Reach-bottom: asks the next page unless one is on its way or the last one is in. */
  more(): Promise<void>
  /** Starts again at page 1; answers of the pages asked before are dropped. */
  restart(): Promise<void>
}

const finite = (n: number | undefined): n is number => n !== undefined && Number.isFinite(n)

export function createPager(load: PageLoad): Pager {
  let page = 1
  let allpage: number | undefined
  let gen = 0
  let asking: number | undefined

  async function ask(asked: number): Promise<void> {
    const mine = gen
    const live = () => mine === gen
    asking = mine
    let took = false
    try {
      const taken = await load(asked, live)
      if (taken && live()) {
        took = true
        if (finite(taken.current)) page = taken.current
        if (finite(taken.pages)) allpage = taken.pages
      }
    } finally {
      if (live()) {
        if (!took && asked > 1 && page === asked) page = asked - 1
        asking = undefined
      }
    }
  }

  return {
    get page() {
      return page
    },
    get allpage() {
      return allpage
    },
    more() {
      if (asking === gen) return Promise.resolve()
      const next = nextPage(page, allpage)
      if (next === undefined) return Promise.resolve()
      page = next
      return ask(next)
    },
    restart() {
      gen++
      page = 1
      allpage = undefined
      return ask(1)
    },
  }
}
