// The reader's entry: finds the app's bridge (absent in a plain browser), the store behind it and
// the corpus, reads what the first page needs, and draws the app into the page.

// The base and shared style sheets come first: each component's own follows them, in the order
// the modules that import them are evaluated, which esbuild keeps in the one bundled sheet.
import './styles/base.css';
import './styles/common.css';
import { render } from 'preact';
import { App } from './app.tsx';
import { findBridge, NativeMessages, NativeServices, sharedStorage } from './bridge.ts';
import { Corpus } from './corpus/corpus.ts';
import { Favourites } from './favourites.ts';
import { Navigation } from './navigation.ts';
import { SearchClient } from './search/client.ts';
import { parseReading, READING_KEY } from './state/reading.ts';
import { parseRecents, RECENTS_KEY } from './state/recents.ts';
import { parsePracticeRecord, PRACTICE_KEY } from './practice/practice-record.ts';
import { FOLDERS_KEY, parseFolders } from './state/favourite-folders.ts';
import { StoredValue } from './state/stored.ts';
import { ThemeSetting } from './state/theme.ts';
import { browserStore, inOrder } from './storage.ts';

/** The mark of the moment the reader has what it needs to draw its first page. */
const READY_MARK = 'lumora:ready';

async function start(): Promise<void> {
  const messages = new NativeMessages(window);
  const bridge = findBridge(window);
  const store = inOrder(bridge === undefined ? browserStore(window) : sharedStorage(bridge));
  const corpus = new Corpus();
  // The catalogue, the file of the poem of the day and the stored settings are all asked for at
  // once: the first page needs each of them.
  const catalogue = corpus.catalogue();
  corpus.daily(new Date()).catch(() => undefined);
  const favourites = new Favourites(store);
  const reading = new StoredValue(store, READING_KEY, parseReading);
  const recents = new StoredValue(store, RECENTS_KEY, parseRecents);
  const practice = new StoredValue(store, PRACTICE_KEY, parsePracticeRecord);
  const folders = new StoredValue(store, FOLDERS_KEY, parseFolders);
  const theme = new ThemeSetting(store, window.matchMedia('(prefers-color-scheme: dark)'));
  // The system's scheme until the stored choice is read, so that a dark screen does not flash light.
  document.documentElement.dataset.theme = theme.value;
  const navigation = new Navigation(window);
  const native = new NativeServices(bridge, messages);

  // The safe-area insets too, so that the first drawing already sits clear of the system bars.
  const config = native.appConfig().catch((error: unknown) => {
    console.warn('lumora: the app configuration could not be read', error);
    return undefined;
  });

  let loaded;
  let firstConfig;
  try {
    [loaded, firstConfig] = await Promise.all([
      catalogue,
      config,
      favourites.loaded,
      reading.loaded,
      recents.loaded,
      theme.loaded,
    ]);
  } catch (error) {
    console.warn('lumora: the corpus could not be loaded', error);
    document.body.innerHTML = '<p class="empty" role="alert">诗词数据未能载入，请稍后重新打开。</p>';
    return;
  }
  performance.mark(READY_MARK);
  render(
    <App
      native={native}
      corpus={corpus}
      catalogue={loaded}
      config={firstConfig}
      search={new SearchClient()}
      favourites={favourites}
      reading={reading}
      recents={recents}
      practice={practice}
      folders={folders}
      theme={theme}
      navigation={navigation}
    />,
    document.body,
  );
}

void start();
