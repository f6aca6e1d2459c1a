// A worker of the term index: runs the passes it is sent over the shared clause table
// (term-pass.ts) and posts each pass's files back. Plain JavaScript, loading the TypeScript through tsx.
import { parentPort, workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

const { termPass } = await tsImport('./term-pass.ts', import.meta.url);
const { table, passes, buckets } = workerData;

parentPort.on('message', ({ pass }) => {
  try {
    const files = termPass(table, pass, passes, buckets);
    parentPort.postMessage(
      { pass, files },
      files.map(([, bytes]) => bytes.buffer),
    );
  } catch (error) {
    parentPort.postMessage({
      pass,
      error: error instanceof Error ? (error.stack ?? error.message) : String(error),
    });
  }
});
parentPort.postMessage({ ready: true });
