// The reader's pages and their addresses. Every page has its own URL in the page's history, so the
// system back button walks back through the reader and a reload opens the same page. The page is
// served as the asset server's default document, so a page is named in the query ("?p=poem&id=…")
// rather than in the path, which the server would look for as a file.

export type Route =
  | { readonly page: 'home' }
  | { readonly page: 'collection'; readonly id: string }
  | { readonly page: 'poem'; readonly id: string }
  | { readonly page: 'author'; readonly name: string }
  | { readonly page: 'authors'; readonly dynasty: string }
  | { readonly page: 'search'; readonly query: string }
  | { readonly page: 'flowers'; readonly character: string }
  | { readonly page: 'browse'; readonly dynasty: string; readonly group: string }
  | { readonly page: 'favourites' }
  | { readonly page: 'recent' }
  | { readonly page: 'canon' }
  | { readonly page: 'about' };

export type PageName = Route['page'];

export const HOME: Route = { page: 'home' };

/** The route of a page's query ("?p=poem&id=…"); anything unknown is the home page. */
export function parseRoute(search: string): Route {
  const params = new URLSearchParams(search);
  const value = (name: string): string => params.get(name) ?? '';
  switch (value('p')) {
    case 'collection':
      return value('id') === '' ? HOME : { page: 'collection', id: value('id') };
    case 'poem':
      return value('id') === '' ? HOME : { page: 'poem', id: value('id') };
    case 'author':
      return value('name') === '' ? HOME : { page: 'author', name: value('name') };
    case 'authors':
      return { page: 'authors', dynasty: value('dynasty') };
    case 'search':
      return { page: 'search', query: value('q') };
    case 'flowers':
      return { page: 'flowers', character: value('c') };
    case 'browse':
      return { page: 'browse', dynasty: value('dynasty'), group: value('group') };
    case 'favourites':
    case 'recent':
    case 'canon':
    case 'about':
      return { page: value('p') as 'favourites' | 'recent' | 'canon' | 'about' };
    default:
      return HOME;
  }
}

/** The query of a route, "" for the home page; empty members are left out. */
export function routeQuery(route: Route): string {
  const members: Record<string, string> = {};
  switch (route.page) {
    case 'home':
      return '';
    case 'collection':
    case 'poem':
      members.id = route.id;
      break;
    case 'author':
      members.name = route.name;
      break;
    case 'authors':
      members.dynasty = route.dynasty;
      break;
    case 'search':
      members.q = route.query;
      break;
    case 'flowers':
      members.c = route.character;
      break;
    case 'browse':
      members.dynasty = route.dynasty;
      members.group = route.group;
      break;
    case 'favourites':
    case 'recent':
    case 'canon':
    case 'about':
      break;
  }
  const params = new URLSearchParams({ p: route.page });
  for (const [name, value] of Object.entries(members)) if (value !== '') params.set(name, value);
  return `?${params.toString()}`;
}

/** The address of a route on this page: its path with the route's query. */
export function routeHref(route: Route, pathname = location.pathname): string {
  return `${pathname}${routeQuery(route)}`;
}

/**
 * What the reader keeps in each history entry: how deep in the reader it is (0 for the entry the
 * reader was opened at), where its page was scrolled to, and whether the menu is open over it.
 */
export interface EntryState {
  readonly depth: number;
  readonly scroll?: number;
  readonly menu?: boolean;
}

export function entryState(state: unknown): EntryState {
  if (typeof state !== 'object' || state === null) return { depth: 0 };
  const { depth, scroll, menu } = state as Partial<Record<keyof EntryState, unknown>>;
  return {
    depth: typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0,
    ...(typeof scroll === 'number' && Number.isFinite(scroll) ? { scroll } : {}),
    ...(menu === true ? { menu: true } : {}),
  };
}
