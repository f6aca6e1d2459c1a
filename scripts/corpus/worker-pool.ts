// A pool of worker threads that takes a queue of jobs, one job at a time per worker, as the corpus
// build reads its sources (read-sources.ts) and builds its term index (term-index.ts). A worker says
// `ready` once it has loaded, then answers each job it is sent with one reply: `error` fails the
// pool; any other reply is handled, and the worker gets its next job once the handling is done.
import { Worker } from 'node:worker_threads';

export interface PoolReply {
  readonly ready?: boolean;
  readonly error?: string;
}

export interface PoolJobs<Job, Reply extends PoolReply> {
  /** The jobs, in the order they are handed out. */
  readonly queue: Job[];
  /** What a worker is sent for a job. */
  readonly message: (job: Job) => unknown;
  /** Takes a reply; the worker waits for it to complete before its next job. */
  readonly handle: (reply: Reply) => void | Promise<void>;
  /** The error of a reply that says one, named for what the pool does. */
  readonly failure: (reply: Reply & { readonly error: string }) => Error;
  /** What the pool is, for the error of a worker that stops. */
  readonly what: string;
}

/** Runs every job of the queue on the workers made by `spawn`, and ends them all before it completes. */
export async function runPool<Job, Reply extends PoolReply>(
  size: number,
  spawn: () => Worker,
  jobs: PoolJobs<Job, Reply>,
): Promise<void> {
  const pool = Array.from({ length: size }, spawn);
  try {
    await Promise.all(
      pool.map(
        (worker) =>
          new Promise<void>((resolve, reject) => {
            const next = (): void => {
              const job = jobs.queue.shift();
              if (job === undefined) resolve();
              else worker.postMessage(jobs.message(job));
            };
            worker.on('message', (reply: Reply) => {
              if (reply.ready === true) next();
              else if (reply.error !== undefined) reject(jobs.failure({ ...reply, error: reply.error }));
              else Promise.resolve(jobs.handle(reply)).then(next, reject);
            });
            worker.on('error', reject);
            worker.on('exit', (code) => {
              if (code !== 0) reject(new Error(`build-corpus: ${jobs.what} stopped with code ${code}`));
            });
          }),
      ),
    );
  } finally {
    await Promise.all(pool.map((worker) => worker.terminate()));
  }
}
