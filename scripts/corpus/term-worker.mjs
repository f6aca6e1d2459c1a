// A worker of the term index: runs the passes it is sent over the shared clause table
// (term-pass.ts) and posts each pass's files back. Plain JavaScript, loading the TypeScript through tsx.
import { parentPort, workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

const { termPass, PassScratch } = await tsImport('./term-pass.ts', import.meta.url);
const { table, plan } = workerData;
// The sort arrays are kept from pass to pass: one allocation for the worker, not one a pass.
const scratch = new PassScratch();

parentPort.on('message', ({ pass }) => {
  try {
    const files = termPass(table, plan, pass, scratch);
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
