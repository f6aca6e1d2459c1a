// What every page of the reader reaches: the native services, the corpus, the search, the stored
// state and the navigation, handed down from the app as one context.
import { createContext } from 'preact';
import { useContext, useEffect, useState } from 'preact/hooks';
import type { NativeServices, Orientation } from './bridge.ts';
import type { Corpus } from './corpus/corpus.ts';
import type { Catalogue } from './corpus/files.ts';
import type { Favourites } from './favourites.ts';
import type { Navigation } from './navigation.ts';
import type { SearchClient } from './search/client.ts';
import type { PracticeRecord } from './practice/practice-record.ts';
import type { FolderState } from './state/favourite-folders.ts';
import type { ReadingSettings } from './state/reading.ts';
import type { RecentRead } from './state/recents.ts';
import type { StoredValue, Watchable } from './state/stored.ts';
import type { ThemeSetting } from './state/theme.ts';

export interface AppServices {
  readonly native: NativeServices;
  readonly corpus: Corpus;
  readonly catalogue: Catalogue;
  readonly search: SearchClient;
  readonly favourites: Favourites;
  /** The person's folders of favourites, and a note per poem. */
  readonly folders: StoredValue<FolderState>;
  readonly reading: StoredValue<ReadingSettings>;
  readonly recents: StoredValue<readonly RecentRead[]>;
  /** Recitation practice: the lines answered wrong and the days practised. */
  readonly practice: StoredValue<PracticeRecord>;
  readonly theme: ThemeSetting;
  readonly navigation: Navigation;
  /** A short notice at the bottom of the page. */
  readonly notify: (text: string) => void;
  readonly readingMode: Orientation;
  readonly setReadingMode: (mode: Orientation) => void;
}

export const AppContext = createContext<AppServices | undefined>(undefined);

export function useApp(): AppServices {
  const services = useContext(AppContext);
  if (services === undefined) throw new Error('a page outside the app');
  return services;
}

/** Draws the component again whenever one of the sources changes. */
export function useWatch(...sources: readonly Watchable[]): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    const stops = sources.map((source) =>
      source.subscribe(() => {
        setTick((tick) => tick + 1);
      }),
    );
    return () => {
      for (const stop of stops) stop();
    };
    // The sources live as long as the app; a new list of the same sources changes nothing.
  }, sources);
}

/** The state of a value that a page loads: undefined while loading, then the value or the error. */
export type Loaded<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'done'; readonly value: T }
  | { readonly state: 'failed'; readonly error: unknown };

/**
 * Loads a value for the page; a change of the keys loads again, and an answer to keys that have
 * changed since is dropped.
 */
export function useLoad<T>(load: () => Promise<T>, keys: readonly unknown[]): Loaded<T> {
  const [loaded, setLoaded] = useState<Loaded<T>>({ state: 'loading' });
  useEffect(() => {
    let current = true;
    setLoaded({ state: 'loading' });
    load().then(
      (value) => {
        if (current) setLoaded({ state: 'done', value });
      },
      (error: unknown) => {
        console.warn('lumora: a page could not load what it shows', error);
        if (current) setLoaded({ state: 'failed', error });
      },
    );
    return () => {
      current = false;
    };
  }, keys);
  return loaded;
}
