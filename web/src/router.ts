// The reader's pages and their addresses. Every page has its own URL in the page's history, so the
// system back button walks back through the reader and a reload opens the same page. The page is
// served as the asset server's default document, so a page is named in the query ("?p=poem&id=…")
// rather than in the path, which the server would look for as a file.
//
// The pages are declared once, in ROUTES: each page's name (the "p" member of its address) with
// the members of its route and the query parameter each is kept in. The Route type, reading an
// address and writing one all follow from that table; the app's table of pages (page-table.ts) is
// checked against it, so that no page can be addressed without being drawn, or drawn unaddressed.

/** What an address holds of a page: each member of its route and the query parameter it is in. */
interface RouteSpec {
  /** Member → query parameter, in the order the address writes them. */
  readonly members: Readonly<Record<string, string>>;
  /** Members the page cannot do without: an address that lacks one opens the home page. */
  readonly required?: readonly string[];
}

/** Every page of the reader. Addresses are kept in history and favourites: none may change. */
export const ROUTES = {
  home: { members: {} },
  collection: { members: { id: 'id' }, required: ['id'] },
  poem: { members: { id: 'id', list: 'in', at: 'at' }, required: ['id'] },
  author: { members: { name: 'name' }, required: ['name'] },
  authors: { members: { dynasty: 'dynasty' } },
  search: { members: { query: 'q' } },
  flowers: { members: { character: 'c' } },
  flowerGame: { members: { character: 'c', place: 'at' } },
  practice: { members: { id: 'id', mode: 'mode', level: 'level', list: 'list' }, required: ['id'] },
  listPractice: { members: { list: 'list' }, required: ['list'] },
  mistakes: { members: {} },
  browse: { members: { dynasty: 'dynasty', group: 'group' } },
  favourites: { members: {} },
  recent: { members: {} },
  canon: { members: {} },
  about: { members: {} },
} as const satisfies Readonly<Record<string, RouteSpec>>;

export type PageName = keyof typeof ROUTES;

/** The members of a page's route besides its name: texts, "" where the address has none. */
export type RouteMembers<N extends PageName> = {
  readonly [M in keyof (typeof ROUTES)[N]['members']]: string;
};

/** The route of one page: its name and its members. */
export type RouteOf<N extends PageName> = { readonly page: N } & RouteMembers<N>;

export type Route = { [N in PageName]: RouteOf<N> }[PageName];

export const HOME: Route = { page: 'home' };

/** The page's name in the "p" parameter; the home page is the address without a query. */
const PAGE_PARAMETER = 'p';

function isPageName(name: string): name is PageName {
  return Object.hasOwn(ROUTES, name);
}

/** The members of a route in the order its address writes them, each with its query parameter. */
function membersOf(page: PageName): [member: string, parameter: string][] {
  return Object.entries(ROUTES[page].members);
}

/** The route of a page's query ("?p=poem&id=…"); anything unknown is the home page. */
export function parseRoute(search: string): Route {
  const params = new URLSearchParams(search);
  const page = params.get(PAGE_PARAMETER) ?? '';
  if (!isPageName(page)) return HOME;
  const entry: RouteSpec = ROUTES[page];
  const route: Record<string, string> = { page };
  for (const [member, parameter] of membersOf(page)) route[member] = params.get(parameter) ?? '';
  if (entry.required?.some((member) => route[member] === '') === true) return HOME;
  // The members are those of the page's own entry in the table, read just above.
  return route as unknown as Route;
}

/** The query of a route, "" for the home page; empty members are left out. */
export function routeQuery(route: Route): string {
  if (route.page === 'home') return '';
  const params = new URLSearchParams({ [PAGE_PARAMETER]: route.page });
  const values: Readonly<Record<string, string>> = route;
  for (const [member, parameter] of membersOf(route.page)) {
    const value = values[member] ?? '';
    if (value !== '') params.set(parameter, value);
  }
  return `?${params.toString()}`;
}

/** The address of a route on this page: its path with the route's query. */
export function routeHref(route: Route, pathname = location.pathname): string {
  return `${pathname}${routeQuery(route)}`;
}

/** The members of a route without its name: what its page is drawn with. */
export function routeMembers<N extends PageName>(route: RouteOf<N>): RouteMembers<N> {
  const members: Record<string, string> = {};
  const values: Readonly<Record<string, string>> = route;
  for (const [member] of membersOf(route.page)) members[member] = values[member] ?? '';
  return members as RouteMembers<N>;
}

/**
 * What the reader keeps in each history entry: how deep in the reader it is (0 for the entry the
 * reader was opened at), where its page was scrolled to, and what is open over the page: the menu,
 * or a sheet of the page by the name the page gives it. An entry with something open over its page
 * has the same address as the page's own entry below it.
 */
export interface EntryState {
  readonly depth: number;
  readonly scroll?: number;
  readonly menu?: boolean;
  readonly sheet?: string;
}

export function entryState(state: unknown): EntryState {
  if (typeof state !== 'object' || state === null) return { depth: 0 };
  const { depth, scroll, menu, sheet } = state as Partial<Record<keyof EntryState, unknown>>;
  return {
    depth: typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0,
    ...(typeof scroll === 'number' && Number.isFinite(scroll) ? { scroll } : {}),
    ...(menu === true ? { menu: true } : {}),
    ...(typeof sheet === 'string' && sheet !== '' ? { sheet } : {}),
  };
}
