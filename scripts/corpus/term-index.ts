// The search's term index: for every Han character the clauses that hold it, and for every pair of
// characters (a bigram) the clauses and positions where it stands; a phrase is found by its bigrams
// at consecutive positions. Clauses are numbered in rank order (clause-table.ts), so a posting list
// read from its start gives the best known first. The terms are spread over termBuckets() files by a
// hash of their code points (format.ts: termBucketOf), so that a query reads one small file a term;
// the files are made in PASSES passes (term-pass.ts), each a share of the buckets, by a few workers
// reading the one clause table and the plan of the passes in shared memory. Beside them, clauses.bin holds each work's number of
// clauses in rank order.
import { Worker } from 'node:worker_threads';
import type { ClauseTable } from './clause-table.ts';
import type { Put } from './corpus-writer.ts';
import { planPasses } from './term-pass.ts';
import { VarintWriter } from './varint.ts';
import { runPool, type PoolReply } from './worker-pool.ts';

/** The term files: about one for every 80 works, a power of two from 16 to 4096. */
export function termBuckets(works: number): number {
  let buckets = 16;
  while (buckets < 4096 && buckets * 80 < works) buckets *= 2;
  return buckets;
}
/** The terms are gathered in this many passes, a share of the buckets each. */
const PASSES = 16;

interface Reply extends PoolReply {
  readonly pass?: number;
  readonly files?: [number, Uint8Array][];
}

export async function writeTermIndex(table: ClauseTable, put: Put, workers: number): Promise<void> {
  const buckets = termBuckets(table.clausesOfWork.length);
  const counts = new VarintWriter();
  for (const count of table.clausesOfWork) counts.push(count);
  await put('search/clauses.bin', counts.finish().slice());

  const plan = planPasses(table, Math.min(PASSES, buckets), buckets);
  // The largest passes first, so that the last to finish is a small one.
  const queue = plan.counts
    .map((count, pass) => ({ count, pass }))
    .sort((a, b) => b.count - a.count)
    .map(({ pass }) => pass);
  const script = new URL('./term-worker.mjs', import.meta.url);
  await runPool(
    Math.max(1, Math.min(workers, plan.passes)),
    () => new Worker(script, { workerData: { table, plan } }),
    {
      queue,
      message: (pass: number) => ({ pass }),
      handle: (reply: Reply) =>
        Promise.all(
          (reply.files ?? []).map(([bucket, bytes]) => put(`search/terms/${bucket}.bin`, bytes)),
        ).then(() => undefined),
      failure: (reply) => new Error(`build-corpus: the term index: ${reply.error}`),
      what: 'a worker of the term index',
    },
  );
}
