// The page's side of the search worker: starts it on first use, numbers the requests and hands
// each answer to the request it belongs to.
import type { FlowerAnswer, FlowerLine, SearchAnswer } from './engine.ts';
import type { SearchReply, SearchRequest } from './messages.ts';

type Pending = { readonly resolve: (reply: SearchReply) => void; readonly reject: (error: Error) => void };

/** A request without its id; distributive, so that each kind keeps its own members. */
type RequestBody = SearchRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

export class SearchClient {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readyState: Promise<number> | undefined;
  private failure: Error | undefined;

  constructor(private readonly script = 'search-worker.js') {}

  /** Completes with the number of works once the worker's index is ready. */
  ready(): Promise<number> {
    this.start();
    return this.readyState ?? Promise.reject(new Error('the search could not start'));
  }

  async search(query: string, limit = 50, offset = 0): Promise<SearchAnswer & { readonly tookMs: number }> {
    const reply = await this.ask({ type: 'search', query, limit, offset });
    if (reply.type === 'error') throw new Error(reply.message);
    if (reply.type !== 'search') throw new Error(`the search worker answered "${reply.type}"`);
    return { ...reply.answer, tookMs: reply.tookMs };
  }

  /** The clauses holding a character (飞花令), `limit` of them from `offset` on. */
  async flowers(character: string, limit = 100, offset = 0): Promise<FlowerAnswer> {
    const reply = await this.ask({ type: 'flowers', character, limit, offset });
    if (reply.type === 'error') throw new Error(reply.message);
    if (reply.type !== 'flowers') throw new Error(`the search worker answered "${reply.type}"`);
    return reply.answer;
  }

  /** The corpus's line that reads as the text (飞花令's referee), if there is one. */
  async findLine(text: string): Promise<FlowerLine | undefined> {
    return this.line(await this.ask({ type: 'findLine', text }));
  }

  /** The app's 飞花令 turn: the best-known line with the character not used yet, if any is left. */
  async flowerPick(
    character: string,
    used: readonly string[],
    position?: number,
  ): Promise<FlowerLine | undefined> {
    const body = position === undefined ? { character, used } : { character, used, position };
    return this.line(await this.ask({ type: 'flowerPick', ...body }));
  }

  private line(reply: SearchReply): FlowerLine | undefined {
    if (reply.type === 'error') throw new Error(reply.message);
    if (reply.type !== 'line') throw new Error(`the search worker answered "${reply.type}"`);
    return reply.line;
  }

  private ask(body: RequestBody): Promise<SearchReply> {
    const worker = this.start();
    if (this.failure !== undefined) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...body, id } satisfies SearchRequest);
    });
  }

  private start(): Worker {
    if (this.worker !== undefined) return this.worker;
    const worker = new Worker(this.script);
    this.worker = worker;
    this.readyState = new Promise((resolve, reject) => {
      worker.addEventListener('message', (event: MessageEvent<SearchReply>) => {
        const reply = event.data;
        if (reply.type === 'ready') resolve(reply.works);
        else if (reply.type === 'failed') {
          const error = new Error(reply.message);
          this.fail(error);
          reject(error);
        } else {
          this.pending.get(reply.id)?.resolve(reply);
          this.pending.delete(reply.id);
        }
      });
      worker.addEventListener('error', (event) => {
        const error = new Error(event.message || 'the search worker failed');
        this.fail(error);
        reject(error);
      });
    });
    // Whoever waits on it hears of a failure; nobody needs to.
    this.readyState.catch(() => undefined);
    return worker;
  }

  private fail(error: Error): void {
    this.failure = error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}
