import {
  findBridge,
  NativeMessages,
  NativeServices,
  sharedStorage,
  type Insets,
  type Orientation,
  type Theme,
} from './bridge.ts';
import { byId, warn } from './dom.ts';
import { Favourites } from './favourites.ts';
import { Menu } from './menu.ts';
import { findPoem, poems, type Poem } from './poems.ts';
import { browserStore, inOrder, type KeyValueStore } from './storage.ts';

/** The store key of the chosen theme: "dark" or "light". */
const THEME_KEY = 'theme';

/** How long the window must stay still before the insets are asked for again. */
const RESIZE_SETTLE_MS = 150;

type Filter = 'all' | 'favourites';

function create<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const created = document.createElement(tag);
  created.className = className;
  if (text !== undefined) created.textContent = text;
  return created;
}

/** The punctuation that separates phrases, and the brackets around the dynasty. */
const PHRASE_MARKS = /([，。？！；：、·〔〕])/u;

/**
 * Fills the element with the text as phrases and marks, each in a span of its own, so that the
 * landscape layout can set each phrase in a column and leave the marks out: the installed fonts
 * may lack the vertical forms of the marks, and classical texts were set without them anyway.
 */
function typeset<T extends HTMLElement>(element: T, text: string): T {
  for (const part of text.split(PHRASE_MARKS)) {
    if (part !== '') element.append(create('span', PHRASE_MARKS.test(part) ? 'mark' : 'phrase', part));
  }
  return element;
}

/** The shape the viewport has now, which is what the app turns from. */
function viewportOrientation(): Orientation {
  return window.innerWidth > window.innerHeight ? 'landscape' : 'portrait';
}

/** The poem a history entry of the reader stands for. */
function poemOfState(state: unknown): Poem | undefined {
  if (typeof state !== 'object' || state === null || !('poem' in state)) return undefined;
  return typeof state.poem === 'string' ? findPoem(state.poem) : undefined;
}

/** The history entry of the open menu, which the system back gesture closes. */
const MENU_STATE = { menu: true } as const;

function isMenuState(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'menu' in state && state.menu === true;
}

class Reader {
  private readonly app = byId('app', HTMLDivElement);
  private readonly topBar = byId('top-bar', HTMLElement);
  private readonly pageTitle = byId('page-title', HTMLHeadingElement);
  private readonly backButton = byId('back-button', HTMLButtonElement);
  private readonly favouriteButton = byId('favourite-button', HTMLButtonElement);
  private readonly landscapeToggle = byId('landscape-toggle', HTMLButtonElement);
  private readonly themeToggle = byId('theme-toggle', HTMLButtonElement);
  private readonly listView = byId('list-view', HTMLElement);
  private readonly filterAll = byId('filter-all', HTMLButtonElement);
  private readonly filterFavourites = byId('filter-favourites', HTMLButtonElement);
  private readonly poemList = byId('poem-list', HTMLUListElement);
  private readonly listEmpty = byId('list-empty', HTMLParagraphElement);
  private readonly readerView = byId('reader-view', HTMLElement);
  private readonly article = byId('poem', HTMLElement);

  private readonly favourites: Favourites;
  private readonly menu: Menu;
  private readonly items = new Map<string, HTMLLIElement>();
  private filter: Filter = 'all';
  private view: 'list' | 'reader' | undefined;
  private poem: Poem | undefined;
  private readingMode: Orientation = 'portrait';
  private theme: Theme = 'light';
  private themeLoaded: Promise<void> = Promise.resolve();
  /** Screen turns run one after another, so each one sees the shape the last one left. */
  private turning: Promise<void> = Promise.resolve();
  /** Only the answer to the latest request for the app's configuration is applied. */
  private configRequest = 0;
  private listScroll = 0;

  constructor(
    private readonly native: NativeServices,
    private readonly store: KeyValueStore,
  ) {
    this.favourites = new Favourites(store, () => {
      this.renderFavourites();
    });
    this.menu = new Menu(native, [this.topBar, this.listView], {
      open: () => {
        this.openMenu();
      },
      close: () => {
        this.closeMenu();
      },
    });
  }

  start(): void {
    this.buildList();
    this.listen();
    this.showState(history.state);
    this.themeLoaded = this.store
      .get(THEME_KEY)
      .then((stored) => {
        if (stored === 'dark' || stored === 'light') this.theme = stored;
      }, warn('the theme could not be read'))
      .then(() => {
        this.applyTheme();
      });
    void Promise.all([this.favourites.loaded, this.themeLoaded]).then(() => {
      this.app.dataset.ready = 'true';
    });
    void this.refreshConfig();
  }

  private buildList(): void {
    for (const poem of poems) {
      const item = create('li', 'poem-item');
      item.dataset.poemId = poem.id;
      item.dataset.favourite = 'false';
      const link = create('button', 'poem-link');
      link.type = 'button';
      link.append(
        create('span', 'poem-item-title', poem.title),
        create('span', 'poem-item-meta', `${poem.dynasty} · ${poem.poet}`),
        create('span', 'poem-item-first', poem.lines[0] ?? ''),
      );
      item.append(link);
      this.items.set(poem.id, item);
      this.poemList.append(item);
    }
  }

  private listen(): void {
    this.poemList.addEventListener('click', (event) => {
      const item = event.target instanceof Element ? event.target.closest('[data-poem-id]') : null;
      const poem = item instanceof HTMLElement ? findPoem(item.dataset.poemId ?? '') : undefined;
      if (poem !== undefined) this.openFromList(poem);
    });
    this.backButton.addEventListener('click', () => {
      // The reader's history entry is left the way it was entered, so the system back gesture and
      // this button end in the same place.
      if (poemOfState(history.state) !== undefined) history.back();
      else this.showList();
    });
    window.addEventListener('popstate', (event) => {
      this.showState(event.state);
    });
    this.filterAll.addEventListener('click', () => {
      this.setFilter('all');
    });
    this.filterFavourites.addEventListener('click', () => {
      this.setFilter('favourites');
    });
    this.favouriteButton.addEventListener('click', () => {
      if (this.poem !== undefined)
        this.favourites.toggle(this.poem.id).catch(warn('the favourites could not be saved'));
    });
    this.landscapeToggle.addEventListener('click', () => {
      this.setReadingMode(this.readingMode === 'landscape' ? 'portrait' : 'landscape');
    });
    this.themeToggle.addEventListener('click', () => {
      void this.toggleTheme();
    });
    if (this.native.inApp) {
      // A turn of the screen moves the system bars, so the insets are asked for again.
      let settle: ReturnType<typeof setTimeout> | undefined;
      window.addEventListener('resize', () => {
        clearTimeout(settle);
        settle = setTimeout(() => void this.refreshConfig(), RESIZE_SETTLE_MS);
      });
    }
  }

  private openFromList(poem: Poem): void {
    this.listScroll = this.listView.scrollTop;
    try {
      history.pushState({ poem: poem.id }, '');
    } catch (error) {
      warn('the reader could not be added to the history')(error);
    }
    this.showPoem(poem);
  }

  private showState(state: unknown): void {
    const poem = poemOfState(state);
    if (poem !== undefined) this.showPoem(poem);
    // Closing the menu comes back to the list as it was, scrolled where the user left it.
    else if (this.view !== 'list') this.showList();
    this.menu.setOpen(poem === undefined && isMenuState(state));
  }

  private openMenu(): void {
    if (this.menu.isOpen || this.view !== 'list') return;
    try {
      history.pushState(MENU_STATE, '');
    } catch (error) {
      warn('the menu could not be added to the history')(error);
    }
    this.menu.setOpen(true);
    // The version may have been stored since the page asked last.
    void this.refreshConfig();
  }

  private closeMenu(): void {
    if (!this.menu.isOpen) return;
    // Hidden at once, so that a second tap cannot go back a second time.
    this.menu.setOpen(false);
    if (isMenuState(history.state)) history.back();
  }

  private showPoem(poem: Poem): void {
    this.poem = poem;
    this.article.dataset.poemId = poem.id;
    const body = create('div', 'poem-body');
    body.append(...poem.lines.map((line) => typeset(create('p', 'poem-line'), line)));
    this.article.replaceChildren(
      typeset(create('h2', 'poem-title'), poem.title),
      typeset(create('p', 'poem-meta'), `〔${poem.dynasty}〕${poem.poet}`),
      ...(poem.preface === undefined ? [] : [typeset(create('p', 'poem-preface'), poem.preface)]),
      body,
    );
    this.setView('reader');
    this.readerView.scrollTop = 0;
    this.readerView.scrollLeft = 0;
    this.renderFavourites();
  }

  private showList(): void {
    this.poem = undefined;
    if (this.readingMode === 'landscape') this.setReadingMode('portrait');
    this.setView('list');
    this.listView.scrollTop = this.listScroll;
  }

  private setView(view: 'list' | 'reader'): void {
    const reading = view === 'reader';
    this.view = view;
    this.app.dataset.view = view;
    this.listView.hidden = reading;
    this.readerView.hidden = !reading;
    this.backButton.hidden = !reading;
    this.favouriteButton.hidden = !reading;
    this.landscapeToggle.hidden = !reading;
    this.menu.buttonShown = !reading;
    this.pageTitle.textContent = reading ? '' : '诗词';
  }

  private setFilter(filter: Filter): void {
    this.filter = filter;
    this.renderFavourites();
  }

  /** Brings the list's marks, the filter and the reader's button in line with the favourites. */
  private renderFavourites(): void {
    const onlyFavourites = this.filter === 'favourites';
    let shown = 0;
    for (const [id, item] of this.items) {
      const marked = this.favourites.has(id);
      item.dataset.favourite = String(marked);
      item.hidden = onlyFavourites && !marked;
      if (!item.hidden) shown += 1;
    }
    this.listEmpty.hidden = shown > 0;
    this.filterAll.setAttribute('aria-pressed', String(!onlyFavourites));
    this.filterFavourites.setAttribute('aria-pressed', String(onlyFavourites));
    const marked = this.poem !== undefined && this.favourites.has(this.poem.id);
    this.favouriteButton.setAttribute('aria-pressed', String(marked));
    this.favouriteButton.textContent = marked ? '★ 已收藏' : '☆ 收藏';
  }

  /**
   * Landscape reading sets the poem in vertical columns and turns the screen; portrait turns it
   * back. Outside the app only the layout changes.
   */
  private setReadingMode(mode: Orientation): void {
    this.readingMode = mode;
    this.app.dataset.orientation = mode;
    this.landscapeToggle.setAttribute('aria-pressed', String(mode === 'landscape'));
    this.landscapeToggle.textContent = mode === 'landscape' ? '竖屏' : '横屏';
    this.turning = this.turning
      .then(async () => {
        if (viewportOrientation() !== mode) await this.native.turnScreen(mode);
      })
      .catch(warn('the screen could not be turned'));
  }

  private async toggleTheme(): Promise<void> {
    // A tap before the stored theme has been read would otherwise be undone by that read.
    await this.themeLoaded;
    this.theme = this.theme === 'dark' ? 'light' : 'dark';
    this.applyTheme();
    await this.store.set(THEME_KEY, this.theme).catch(warn('the theme could not be saved'));
  }

  private applyTheme(): void {
    const dark = this.theme === 'dark';
    document.documentElement.dataset.theme = this.theme;
    this.themeToggle.setAttribute('aria-pressed', String(dark));
    this.themeToggle.textContent = dark ? '日间' : '夜间';
    this.native.setSystemBarTheme(this.theme).catch(warn('the system bars could not follow the theme'));
  }

  private async refreshConfig(): Promise<void> {
    const request = ++this.configRequest;
    const config = await this.native.appConfig().catch(warn('the app configuration could not be read'));
    if (request !== this.configRequest || config === undefined) return;
    this.applyInsets(config.insets);
    this.menu.showConfig(config);
  }

  private applyInsets(insets: Insets): void {
    for (const side of ['top', 'bottom', 'left', 'right'] as const) {
      this.app.style.setProperty(`--safe-${side}`, `${insets[side]}px`);
    }
  }
}

function start(): void {
  new NativeMessages(window);
  const bridge = findBridge(window);
  const store = inOrder(bridge === undefined ? browserStore(window) : sharedStorage(bridge));
  new Reader(new NativeServices(bridge), store).start();
}

start();
