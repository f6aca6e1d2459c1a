// The page the app draws for each route of the router's table. The table is typed by the router's,
// so a page added there must be added here, and each page takes its route's members as its props.
import type { ComponentType } from 'preact';
import { AboutPage } from './pages/about.tsx';
import { AuthorPage } from './pages/author.tsx';
import { AuthorsPage } from './pages/authors.tsx';
import { BrowsePage } from './pages/browse.tsx';
import { CanonPage } from './pages/canon.tsx';
import { CollectionPage } from './pages/collection.tsx';
import { FavouritesPage } from './pages/favourites.tsx';
import { FlowerGamePage } from './pages/flower-game.tsx';
import { FlowersPage } from './pages/flowers.tsx';
import { HomePage } from './pages/home.tsx';
import { PoemPage } from './pages/poem/poem.tsx';
import { ListPracticePage, MistakesPage, PracticePage } from './pages/practice.tsx';
import { RecentPage } from './pages/recent.tsx';
import { SearchPage } from './pages/search.tsx';
import { routeMembers, type PageName, type RouteMembers, type RouteOf } from './router.ts';

interface PageEntry<N extends PageName> {
  readonly component: ComponentType<RouteMembers<N>>;
  /**
   * The members that make it another page: a change of them draws the page anew, from the top.
   * A change of the others (a filter, a search as it is typed) only changes the page's props.
   */
  readonly identity?: readonly (keyof RouteMembers<N>)[];
}

export const PAGES: { readonly [N in PageName]: PageEntry<N> } = {
  home: { component: HomePage },
  collection: { component: CollectionPage, identity: ['id'] },
  poem: { component: PoemPage, identity: ['id'] },
  author: { component: AuthorPage, identity: ['name'] },
  authors: { component: AuthorsPage },
  search: { component: SearchPage },
  flowers: { component: FlowersPage },
  flowerGame: { component: FlowerGamePage },
  practice: { component: PracticePage, identity: ['id'] },
  listPractice: { component: ListPracticePage, identity: ['list'] },
  mistakes: { component: MistakesPage },
  browse: { component: BrowsePage },
  favourites: { component: FavouritesPage },
  recent: { component: RecentPage },
  canon: { component: CanonPage },
  about: { component: AboutPage },
};

/** The page of a route: its component with its props, and the key that tells one page from another. */
export interface ShownPage<N extends PageName> {
  readonly key: string;
  readonly component: ComponentType<RouteMembers<N>>;
  readonly props: RouteMembers<N>;
}

export function pageOf<N extends PageName>(route: RouteOf<N>): ShownPage<N> {
  const entry: PageEntry<N> = PAGES[route.page];
  const props = routeMembers(route);
  const identity = (entry.identity ?? []).map((member) => props[member]);
  return { key: [route.page, ...identity].join(':'), component: entry.component, props };
}
