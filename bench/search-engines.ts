// Two ways of searching the whole corpus, weighed side by side in one Node process: SQLite's
// full-text index (FTS5 with its trigram tokenizer) compiled to WebAssembly, one row a work in rank
// order, and the reader's own posting lists by character and by pair of characters (the search
// worker's engine, web/src/search, over the built corpus files). Both answer the same keystrokes of
// Han text with what a search page needs: the first page of the works holding the text, the best
// known first, and how many works hold it. SQLite holds its database in memory here, which favours
// it: in the reader it would read its pages over HTTP.
import { readFile, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Catalogue, WorksFile } from '../web/src/corpus/files.ts';
import { SearchEngine } from '../web/src/search/engine.ts';
import { IndexStore } from '../web/src/search/index-store.ts';
import { root } from './support/processes.ts';
import { median, percentile, ratioRow, type MeasuredRow } from './support/rows.ts';

export const name = 'search engines over the whole corpus';

const corpus = join(root, 'assets', 'web', 'corpus');
const wasmPackage = join(root, 'node_modules', '@sqlite.org', 'sqlite-wasm', 'sqlite-wasm', 'jswasm');
/** Han queries typed a character at a time: lines, names, a phrase held by tens of thousands of works. */
const TYPED = ['床前明月光', '明月', '李白', '人生若只如初见', '春风', '大江东去', '白日依山尽'];
/** The hits of a page, as the search page asks for them. */
const PAGE = 40;

interface ExecOptions {
  readonly sql: string;
  readonly bind?: readonly (string | number)[];
  readonly rowMode: 'array';
}

interface Database {
  exec(what: ExecOptions | string): void;
  prepare(sql: string): {
    bind(values: readonly (string | number)[]): { stepReset(): void };
    finalize(): void;
  };
  close(): void;
}

interface Sqlite {
  readonly oo1: { readonly DB: new (name: string) => Database };
  readonly capi: { sqlite3_js_db_export(db: Database): Uint8Array };
}

/**
 * SQLite in WebAssembly, as its browser build is: its loader fetches the .wasm beside it, which
 * Node's fetch cannot do from a file, so the fetch of that one file is answered from the disk.
 */
async function loadSqlite(): Promise<Sqlite> {
  const wasm = join(wasmPackage, 'sqlite3.wasm');
  const fetchBefore = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (url.endsWith('sqlite3.wasm')) {
      return new Response(await readFile(wasm), { headers: { 'content-type': 'application/wasm' } });
    }
    return fetchBefore(input, init);
  };
  // Its one warning says that it cannot store databases in a browser's private files: none is stored.
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = { warn: () => undefined };
  try {
    const module = (await import(pathToFileURL(join(wasmPackage, 'sqlite3.mjs')).href)) as {
      default: () => Promise<Sqlite>;
    };
    return await module.default();
  } finally {
    globalThis.fetch = fetchBefore;
  }
}

/** Every work's title and lines, a row each, its rank the row's id. */
async function ingest(
  sqlite: Sqlite,
  folder: string,
): Promise<{ db: Database; seconds: number; rows: number }> {
  const db = new sqlite.oo1.DB(':memory:');
  const started = performance.now();
  db.exec("CREATE VIRTUAL TABLE works USING fts5(text, tokenize='trigram')");
  db.exec('BEGIN');
  const insert = db.prepare('INSERT INTO works(rowid, text) VALUES (?, ?)');
  const files = (await readdir(join(folder, 'works'))).length;
  let rows = 0;
  for (let file = 0; file < files; file++) {
    const { works } = JSON.parse(await readFile(join(folder, 'works', `${file}.json`), 'utf8')) as WorksFile;
    for (const work of works) {
      insert.bind([work.rank, [work.title, work.author, ...work.lines].join('\n')]).stepReset();
      rows += 1;
    }
  }
  insert.finalize();
  db.exec('COMMIT');
  return { db, seconds: (performance.now() - started) / 1000, rows };
}

/**
 * A keystroke as SQLite answers it: the trigram index serves three characters and more; one or two
 * characters cannot use it, and a LIKE over every row answers them.
 */
function sqliteKeystroke(db: Database, text: string): number {
  const indexed = Array.from(text).length >= 3;
  const where = indexed ? 'works MATCH ?' : 'text LIKE ?';
  const bound = indexed ? `"${text}"` : `%${text}%`;
  const started = performance.now();
  db.exec({
    sql: `SELECT rowid FROM works WHERE ${where} ORDER BY rowid LIMIT ${PAGE}`,
    bind: [bound],
    rowMode: 'array',
  });
  db.exec({ sql: `SELECT count(*) FROM works WHERE ${where}`, bind: [bound], rowMode: 'array' });
  return performance.now() - started;
}

async function bytesBelow(folder: string): Promise<number> {
  let bytes = 0;
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) bytes += (await stat(join(entry.parentPath, entry.name))).size;
  }
  return bytes;
}

const prefixes = (): string[] =>
  TYPED.flatMap((query) =>
    Array.from(query, (_, length) =>
      Array.from(query)
        .slice(0, length + 1)
        .join(''),
    ),
  );

export async function measure(rounds: number): Promise<MeasuredRow[]> {
  const { build } = JSON.parse(await readFile(join(corpus, 'catalogue.json'), 'utf8')) as Catalogue;
  const folder = join(corpus, build);
  const sqlite = await loadSqlite();
  const { db, seconds, rows } = await ingest(sqlite, folder);
  try {
    const databaseBytes = sqlite.capi.sqlite3_js_db_export(db).byteLength;
    const store = new IndexStore(
      async (url) => new Response(await readFile(join(corpus, url.slice('corpus/'.length)))),
    );
    const engine = new SearchEngine(store);
    const typed = prefixes();
    // A first pass over each, unmeasured, so that both have the query's files and pages at hand.
    for (const text of typed) {
      await engine.search(text, PAGE);
      sqliteKeystroke(db, text);
    }
    const ours: number[] = [];
    const theirs: number[] = [];
    const oursAll: number[] = [];
    const theirsAll: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const oursRound: number[] = [];
      const theirsRound: number[] = [];
      for (const text of typed) {
        const started = performance.now();
        await engine.search(text, PAGE);
        oursRound.push(performance.now() - started);
        theirsRound.push(sqliteKeystroke(db, text));
      }
      ours.push(percentile(oursRound, 0.95));
      theirs.push(percentile(theirsRound, 0.95));
      oursAll.push(...oursRound);
      theirsAll.push(...theirsRound);
    }
    const indexBytes = await bytesBelow(join(folder, 'search'));
    const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
    return [
      ratioRow(
        'search keystroke, 95th percentile: posting lists (figure) against SQLite FTS5 trigram in WebAssembly (floor)',
        'ms',
        ours,
        theirs,
        { direction: '≤', limit: 1 },
        `${typed.length} keystrokes of Han text a round, each the first ${PAGE} works and the count; medians ${median(oursAll).toFixed(2)} ms against ${median(theirsAll).toFixed(2)} ms; one and two characters, most of what is typed, cannot use a trigram index, and SQLite reads every row for them`,
      ),
      ratioRow(
        'search index size: posting lists (figure) against the SQLite database (floor)',
        'MB',
        [indexBytes / 1024 / 1024],
        [databaseBytes / 1024 / 1024],
        { direction: '≤', limit: 1 },
        `${mb(indexBytes)} in the corpus's search folder, a query reads a few small files of it; the database ${mb(databaseBytes)} for ${rows.toLocaleString('en-US')} works, filled in ${seconds.toFixed(1)} s`,
      ),
    ];
  } finally {
    db.close();
  }
}
