// The search worker: loads the whole corpus once (every collection's index and texts, and the
// pinyin of titles and authors), keeps it as one in-memory index, and answers the page's requests
// one after another, so that typing never waits on a search in the page's own thread.
import { Corpus } from '../corpus/corpus.ts';
import type { PinyinFile } from '../corpus/types.ts';
import { SearchIndex, type SearchDocument } from './engine.ts';
import type { SearchReply, SearchRequest } from './messages.ts';

/** The part of the worker's global scope used here (the page's types describe a window). */
interface WorkerScope {
  onmessage: ((event: MessageEvent<SearchRequest>) => void) | null;
  postMessage(message: SearchReply): void;
}

const scope = self as unknown as WorkerScope;
const NO_KEYS = ['', ''] as const;

async function loadIndex(corpus: Corpus): Promise<SearchIndex> {
  const catalogue = await corpus.catalogue();
  const pinyinLoad = fetch(`corpus/${catalogue.pinyin}`).then((response) => {
    if (!response.ok) throw new Error(`${catalogue.pinyin}: HTTP ${response.status}`);
    return response.json() as Promise<PinyinFile>;
  });
  const collections = await Promise.all(
    catalogue.collections.map(async (collection) => {
      const [index, ...chunks] = await Promise.all([
        corpus.index(collection.id),
        ...collection.chunks.map((_, chunk) => corpus.chunk(collection, chunk)),
      ]);
      return { index, works: chunks.flat() };
    }),
  );
  const pinyin = await pinyinLoad;
  const docs: SearchDocument[] = [];
  collections.forEach(({ index, works }, collection) => {
    const titles = pinyin.titles[collection] ?? [];
    index.rows.forEach(([id, title, author, dynasty], position) => {
      const [titlePinyin, titleInitials] = titles[position] ?? NO_KEYS;
      const [authorPinyin, authorInitials] = pinyin.authors[author] ?? NO_KEYS;
      docs.push({
        id,
        title,
        author,
        dynasty,
        collection,
        lines: works[position]?.lines ?? [],
        titlePinyin,
        titleInitials,
        authorPinyin,
        authorInitials,
      });
    });
  });
  return new SearchIndex(docs);
}

const started = performance.now();
const ready = loadIndex(new Corpus());
ready.then(
  (index) => {
    scope.postMessage({ type: 'ready', works: index.size, loadMs: performance.now() - started });
  },
  (error: unknown) => {
    scope.postMessage({ type: 'failed', message: error instanceof Error ? error.message : String(error) });
  },
);

scope.onmessage = (event) => {
  const request = event.data;
  void ready.then((index) => {
    const start = performance.now();
    if (request.type === 'search') {
      const answer = index.search(request.query, request.limit, request.offset);
      scope.postMessage({ id: request.id, type: 'search', answer, tookMs: performance.now() - start });
    } else {
      const answer = index.flowers(request.character);
      scope.postMessage({ id: request.id, type: 'flowers', answer, tookMs: performance.now() - start });
    }
  });
};
