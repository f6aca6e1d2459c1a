// The search worker: reads the search index's small files as queries need them (index-store.ts) and
// answers the page's requests (engine.ts) in its own thread, so that typing never waits on a search.
// It says it is ready once the files every query needs are there.
import { IndexStore } from './index-store.ts';
import { SearchEngine } from './engine.ts';
import type { SearchReply, SearchRequest } from './messages.ts';

/** The part of the worker's global scope used here (the page's types describe a window). */
interface WorkerScope {
  onmessage: ((event: MessageEvent<SearchRequest>) => void) | null;
  postMessage(message: SearchReply): void;
}

const scope = self as unknown as WorkerScope;
const describe = (error: unknown): string => (error instanceof Error ? error.message : String(error));

const started = performance.now();
const store = new IndexStore((url) => fetch(url));
const engine = new SearchEngine(store);
store.basics().then(
  (base) => {
    scope.postMessage({ type: 'ready', works: base.catalogue.total, loadMs: performance.now() - started });
  },
  (error: unknown) => {
    scope.postMessage({ type: 'failed', message: describe(error) });
  },
);

// Requests are answered one after another, in the order they came.
let queue: Promise<void> = Promise.resolve();
scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    const start = performance.now();
    try {
      if (request.type === 'search') {
        const answer = await engine.search(request.query, request.limit, request.offset);
        scope.postMessage({ id: request.id, type: 'search', answer, tookMs: performance.now() - start });
      } else if (request.type === 'flowers') {
        const answer = await engine.flowers(request.character, request.limit, request.offset);
        scope.postMessage({ id: request.id, type: 'flowers', answer, tookMs: performance.now() - start });
      } else {
        const line =
          request.type === 'findLine'
            ? await engine.findLine(request.text)
            : await engine.flowerPick(request.character, request.used, request.position);
        scope.postMessage({ id: request.id, type: 'line', line, tookMs: performance.now() - start });
      }
    } catch (error) {
      scope.postMessage({ id: request.id, type: 'error', message: describe(error) });
    }
  });
};
