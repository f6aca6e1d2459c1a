import type { JSX } from 'preact';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { AppContext, useWatch, type AppServices } from './app-context.ts';
import {
  describeFailure,
  type AppConfig,
  type Insets,
  type NativeServices,
  type Orientation,
} from './bridge.ts';
import { PageBoundary } from './components/page-boundary.tsx';
import type { Corpus } from './corpus/corpus.ts';
import type { Catalogue } from './corpus/files.ts';
import type { Favourites } from './favourites.ts';
import { Menu } from './menu.tsx';
import type { Navigation } from './navigation.ts';
import { APP_TITLE, documentTitle, pageOf } from './page-table.ts';
import { routeQuery } from './router.ts';
import type { SearchClient } from './search/client.ts';
import type { ReadingSettings } from './state/reading.ts';
import type { PracticeRecord } from './practice/practice-record.ts';
import type { FolderState } from './state/favourite-folders.ts';
import type { RecentRead } from './state/recents.ts';
import type { StoredValue } from './state/stored.ts';
import type { ThemeSetting } from './state/theme.ts';
import './app.css';

/** How long the window must stay still before the insets are asked for again. */
const RESIZE_SETTLE_MS = 150;
/** How long a notice stays. */
const NOTICE_MS = 2000;

/** What the app is drawn with: its services, with the catalogue and the stored values already read. */
export interface AppProps {
  readonly native: NativeServices;
  readonly corpus: Corpus;
  readonly catalogue: Catalogue;
  /** The app's configuration as read before the first drawing; undefined outside the app. */
  readonly config: AppConfig | undefined;
  readonly search: SearchClient;
  readonly favourites: Favourites;
  readonly folders: StoredValue<FolderState>;
  readonly reading: StoredValue<ReadingSettings>;
  readonly recents: StoredValue<readonly RecentRead[]>;
  readonly practice: StoredValue<PracticeRecord>;
  readonly theme: ThemeSetting;
  readonly navigation: Navigation;
}

/** The shape the viewport has now, which is what the app turns from. */
function viewportOrientation(): Orientation {
  return window.innerWidth > window.innerHeight ? 'landscape' : 'portrait';
}

function warn(what: string): (error: unknown) => void {
  return (error) => {
    console.warn(`lumora: ${describeFailure(what, error)}`, error);
  };
}

function insetStyle(insets: Insets | undefined): Record<string, string> {
  const style: Record<string, string> = {};
  for (const side of ['top', 'bottom', 'left', 'right'] as const)
    style[`--safe-${side}`] = `${insets?.[side] ?? 0}px`;
  return style;
}

export function App(props: AppProps): JSX.Element {
  const { native, favourites, theme, navigation } = props;
  useWatch(navigation, theme);
  const [config, setConfig] = useState<AppConfig | undefined>(props.config);
  const [readingMode, setMode] = useState<Orientation>('portrait');
  const [notice, setNotice] = useState<string | undefined>(undefined);
  /** Screen turns run one after another, so each one sees the shape the last one left. */
  const turning = useRef<Promise<void>>(Promise.resolve());
  /** Only the answer to the latest request for the app's configuration is applied. */
  const configRequest = useRef(0);
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const refreshConfig = useCallback(() => {
    const request = ++configRequest.current;
    native.appConfig().then((answer) => {
      if (request === configRequest.current && answer !== undefined) setConfig(answer);
    }, warn('the app configuration could not be read'));
  }, [native]);

  // The app's configuration: read before the first drawing, again each time the menu opens (the
  // version may have been stored since), and after the screen turns, which moves the system bars.
  useEffect(() => {
    if (!native.inApp) return undefined;
    let settle: ReturnType<typeof setTimeout> | undefined;
    const resized = (): void => {
      clearTimeout(settle);
      settle = setTimeout(refreshConfig, RESIZE_SETTLE_MS);
    };
    window.addEventListener('resize', resized);
    return () => {
      window.removeEventListener('resize', resized);
      clearTimeout(settle);
    };
  }, [native, refreshConfig]);
  useEffect(() => {
    if (navigation.menuOpen) refreshConfig();
  }, [navigation.menuOpen, refreshConfig]);

  useLayoutEffect(() => {
    document.documentElement.dataset.theme = theme.value;
  }, [theme.value]);
  useEffect(() => {
    native.setSystemBarTheme(theme.value).catch(warn('the system bars could not follow the theme'));
  }, [theme.value, native]);

  // Favourites kept under the ids of an earlier version are put under the ids of their works now.
  useEffect(() => {
    favourites.migrate((id) => props.corpus.resolve(id)).catch(warn('the favourites could not be saved'));
  }, [props.corpus, favourites]);

  const setReadingMode = useCallback(
    (mode: Orientation) => {
      setMode(mode);
      turning.current = turning.current
        .then(async () => {
          if (viewportOrientation() !== mode) await native.turnScreen(mode);
        })
        .catch(warn('the screen could not be turned'));
    },
    [native],
  );

  // Landscape is a way of reading a poem: leaving the poem turns the screen back.
  const route = navigation.route;
  useEffect(() => {
    if (route.page !== 'poem' && readingMode === 'landscape') setReadingMode('portrait');
  }, [route.page, readingMode, setReadingMode]);

  // The document's title names the page; one that has to be read first is put once it is, unless
  // another page has been opened meanwhile.
  const address = routeQuery(route);
  useEffect(() => {
    const title = documentTitle(route, props);
    if (typeof title === 'string') {
      document.title = title;
      return undefined;
    }
    let current = true;
    document.title = APP_TITLE;
    title.then((text) => {
      if (current) document.title = text;
    }, warn('the title of the page could not be read'));
    return () => {
      current = false;
    };
    // The address stands for the route, which is a new object at every drawing.
  }, [address, props.corpus, props.catalogue]);

  const notify = useCallback((text: string) => {
    setNotice(text);
    clearTimeout(noticeTimer.current);
    noticeTimer.current = setTimeout(() => {
      setNotice(undefined);
    }, NOTICE_MS);
  }, []);

  const services = useMemo<AppServices>(
    () => ({ ...props, notify, readingMode, setReadingMode }),
    [props, notify, readingMode, setReadingMode],
  );

  const page = pageOf(route);
  return (
    <div
      id="app"
      data-ready="true"
      data-page={route.page}
      data-orientation={readingMode}
      style={insetStyle(config?.insets)}
    >
      <AppContext.Provider value={services}>
        <div key={page.key} class="page-frame">
          <PageBoundary address={address}>
            <page.component {...page.props} />
          </PageBoundary>
        </div>
        <Menu config={config} />
      </AppContext.Provider>
      <div class="notice" role="status" aria-live="polite">
        {notice === undefined ? null : <span class="notice-text">{notice}</span>}
      </div>
    </div>
  );
}
