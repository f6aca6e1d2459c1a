// Reads every collection of the package with a pool of worker threads (prepare-worker.mjs), one
// task at a time per worker, the largest tasks first so that none is left running alone at the end.
// The records come back in the order of the collections and their tasks.
import { stat } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { COLLECTIONS, type SourceTask } from './sources.ts';
import { runPool, type PoolReply } from './worker-pool.ts';
import type { PreparedEntry } from './source-entry.ts';

/** The workers of the pool: the machine's cores but one, at most six (each holds its own converter and a file's records), at least one. */
export function workerCount(): number {
  return Math.max(1, Math.min(6, availableParallelism() - 1));
}

/** Every task of every collection, given the package's files (relative to its folder, "/" between parts). */
export function allTasks(files: readonly string[]): SourceTask[] {
  return COLLECTIONS.flatMap((collection) => collection.tasks(files)).filter((task) => task.files.length > 0);
}

/** The old-generation heap of a worker, in MB: one file of the package and its records fit easily. */
const WORKER_HEAP_MB = 64;

/**
 * A record as it arrives, remade with every field in one order (so that all records share one
 * shape) and the texts that repeat across records (collection, dynasty, kind, form, author) held
 * once: structured cloning gives every record its own copies, which for the whole package would
 * take hundreds of megabytes.
 */
function compact(entry: PreparedEntry, shared: Map<string, string>): PreparedEntry {
  const intern = <T extends string | undefined>(text: T): T => {
    if (text === undefined) return text;
    const known = shared.get(text);
    if (known !== undefined) return known as T;
    shared.set(text, text);
    return text;
  };
  const fixed = {
    collection: intern(entry.collection),
    order: entry.order,
    key: entry.key,
    uuid: entry.uuid,
    title: entry.title,
    author: intern(entry.author),
    dynasty: intern(entry.dynasty),
    kind: intern(entry.kind),
    form: intern(entry.form),
    section: intern(entry.section),
    text: entry.text,
    parts: entry.parts,
    original: entry.original,
    appreciation: entry.appreciation,
    notes: entry.notes,
    strains: entry.strains,
    school: entry.school,
    rankKey: entry.rankKey,
    rankHits: entry.rankHits,
    records: entry.records,
    pinyin: entry.pinyin,
  };
  // Absent fields stay in the shape as undefined: the type says optional, and none is read as present.
  return fixed as PreparedEntry;
}

interface Reply extends PoolReply {
  readonly id?: number;
  readonly entries?: PreparedEntry[];
  readonly traditional?: [string, string][];
}

async function taskSize(sourceDir: string, task: SourceTask): Promise<number> {
  const sizes = await Promise.all(task.files.map(async (file) => (await stat(join(sourceDir, file))).size));
  return sizes.reduce((sum, size) => sum + size, 0);
}

export interface SourcesRead {
  /** The records of each task, in the order of the tasks. */
  readonly records: PreparedEntry[][];
  /** The traditional characters of the sources and their simplified forms. */
  readonly traditional: Map<string, string>;
}

/**
 * Runs the tasks in the pool and completes with their records, task by task in the order given.
 * `progress` hears of every finished task.
 */
export async function readSources(
  sourceDir: string,
  tasks: readonly SourceTask[],
  progress: (done: number, total: number) => void = () => undefined,
  workers = workerCount(),
): Promise<SourcesRead> {
  const sizes = await Promise.all(tasks.map((task) => taskSize(sourceDir, task)));
  const queue = tasks.map((_, index) => index).sort((a, b) => (sizes[b] ?? 0) - (sizes[a] ?? 0));
  const results: PreparedEntry[][] = tasks.map(() => []);
  const shared = new Map<string, string>();
  const traditional = new Map<string, string>();
  let done = 0;
  const script = new URL('./prepare-worker.mjs', import.meta.url);
  // A small heap for each worker makes it collect its garbage as it goes: the pool's memory stays
  // a fraction of the build's.
  await runPool(
    Math.min(workers, tasks.length),
    () =>
      new Worker(script, {
        workerData: { sourceDir },
        resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB, maxYoungGenerationSizeMb: 8 },
      }),
    {
      queue,
      message: (index: number) => ({ id: index, task: tasks[index] }),
      handle: (reply: Reply) => {
        results[reply.id ?? 0] = (reply.entries ?? []).map((entry) => compact(entry, shared));
        for (const [from, to] of reply.traditional ?? []) traditional.set(from, to);
        progress(++done, tasks.length);
      },
      failure: (reply) =>
        new Error(`build-corpus: ${tasks[reply.id ?? 0]?.files.join(', ') ?? ''}: ${reply.error}`),
      what: 'a worker reading the sources',
    },
  );
  return { records: results, traditional };
}
