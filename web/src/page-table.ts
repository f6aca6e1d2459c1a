// The page the app draws for each route of the router's table, and the document's title on it. The
// table is typed by the router's, so a page added there must be added here, and each page takes its
// route's members as its props.
import type { ComponentType } from 'preact';
import type { Corpus } from './corpus/corpus.ts';
import type { Catalogue } from './corpus/files.ts';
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

/** What a page's title may need besides its route. */
export interface TitleSources {
  readonly corpus: Corpus;
  readonly catalogue: Catalogue;
}

/** The document's title where a page adds nothing to the app's name, and while its own is not known. */
export const APP_TITLE = 'Lumora 诗词';

interface PageEntry<N extends PageName> {
  readonly component: ComponentType<RouteMembers<N>>;
  /**
   * What the page puts before the app's name in the document's title ("静夜思 · 李白"); "" for the
   * app's name alone. A poem's needs its work, so it may come later.
   */
  readonly title: (members: RouteMembers<N>, sources: TitleSources) => string | Promise<string>;
  /**
   * The members that make it another page: a change of them draws the page anew, from the top.
   * A change of the others (a filter, a search as it is typed) only changes the page's props.
   */
  readonly identity?: readonly (keyof RouteMembers<N>)[];
}

/** The parts of a title that are there, joined. */
function joined(...parts: readonly string[]): string {
  return parts.filter((part) => part !== '').join(' · ');
}

/** A title with what was asked for after a colon, when anything was. */
function asked(page: string, what: string): string {
  const trimmed = what.trim();
  return trimmed === '' ? page : `${page}：${trimmed}`;
}

export const PAGES: { readonly [N in PageName]: PageEntry<N> } = {
  home: { component: HomePage, title: () => '' },
  collection: {
    component: CollectionPage,
    identity: ['id'],
    title: ({ id }, { catalogue }) => catalogue.collections.find((known) => known.id === id)?.name ?? '诗集',
  },
  poem: {
    component: PoemPage,
    identity: ['id'],
    title: async ({ id }, { corpus }) => {
      const work = await corpus.work(id);
      return work === undefined ? '没有找到作品' : joined(work.title, work.author);
    },
  },
  author: { component: AuthorPage, identity: ['name'], title: ({ name }) => name },
  authors: { component: AuthorsPage, title: ({ dynasty }) => joined('诗人', dynasty) },
  search: { component: SearchPage, title: ({ query }) => asked('搜索', query) },
  flowers: { component: FlowersPage, title: ({ character }) => asked('飞花令', character) },
  flowerGame: { component: FlowerGamePage, title: ({ character }) => asked('飞花令对战', character) },
  practice: {
    component: PracticePage,
    identity: ['id'],
    title: async ({ id }, { corpus }) => {
      const work = await corpus.work(id);
      return work === undefined ? '背诵练习' : joined('背诵', work.title);
    },
  },
  listPractice: { component: ListPracticePage, identity: ['list'], title: () => '背诵练习' },
  mistakes: { component: MistakesPage, title: () => '错题本' },
  browse: { component: BrowsePage, title: ({ dynasty, group }) => joined(dynasty, group) || '朝代 · 体裁' },
  favourites: { component: FavouritesPage, title: () => '收藏' },
  recent: { component: RecentPage, title: () => '最近阅读' },
  canon: { component: CanonPage, title: () => '小学必背古诗' },
  about: { component: AboutPage, title: () => '关于' },
};

/** The page's part of the title as the document shows it: "静夜思 · 李白 — Lumora". */
function withAppName(part: string): string {
  return part === '' ? APP_TITLE : `${part} — Lumora`;
}

/** The document's title on a route's page: at once, or once what it needs has been read. */
export function documentTitle<N extends PageName>(
  route: RouteOf<N>,
  sources: TitleSources,
): string | Promise<string> {
  const entry: PageEntry<N> = PAGES[route.page];
  const part = entry.title(routeMembers(route), sources);
  return typeof part === 'string' ? withAppName(part) : part.then(withAppName);
}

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
