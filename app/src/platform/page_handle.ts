// Calls that act on one page: bound at setup by usePage, or on the calling (else the top) page.
import { injectedPage, scrollerOf, type PageContext } from './lifecycle'
import { scrollElement, type PageScrollOptions } from './page_scroll'
import { topRecord } from './pages'
import type { Query } from './url'

export interface PageHandle {
  /** the page's route and query as it was opened */
  readonly route: string
  readonly query: Readonly<Query>
  setNavigationBarTitle(title: string): void
  pageScrollTo(o: PageScrollOptions): Promise<void>
  /**
   * Template ref for the page's own scroller (`:ref="page.scroller"`) on a page that does not
   * scroll as a whole: scroll control and reach-top / reach-bottom then act on it.
   */
  scroller(el: unknown): void
}

function setTitle(ctx: PageContext | undefined, title: string): void {
  if (ctx) ctx.title.value = title
}

function scrollPage(ctx: PageContext | undefined, o: PageScrollOptions): Promise<void> {
  const el = ctx && scrollerOf(ctx)
  return el ? scrollElement(el, o) : Promise.resolve()
}

/** the page being set up; after an await, whatever page is on top — use usePage there */
const currentPage = (): PageContext | undefined => injectedPage() ?? topRecord()?.ctx

export function setNavigationBarTitle(title: string): void {
  setTitle(currentPage(), title)
}

export function pageScrollTo(o: PageScrollOptions): Promise<void> {
  return scrollPage(currentPage(), o)
}

/** The calling page, captured at setup: its calls reach this page even after an await. */
export function usePage(): PageHandle {
  const ctx = injectedPage()
  if (!ctx) throw new Error('usePage() is called in the setup of a page or of a component inside one')
  return {
    route: ctx.path,
    query: ctx.query,
    setNavigationBarTitle: (title) => setTitle(ctx, title),
    pageScrollTo: (o) => scrollPage(ctx, o),
    scroller: (el) => {
      ctx.ownScroller.value = el instanceof HTMLElement ? el : null
    },
  }
}
