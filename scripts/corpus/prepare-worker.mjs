// A worker of the corpus build: loads the converter and pinyin once, then prepares each task it is
// sent (prepare.ts) and posts the records back. Plain JavaScript, because a worker starts without
// the TypeScript loader; it loads the build's TypeScript through tsx.
import { parentPort, workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

const { loadTools, runTask } = await tsImport('./prepare.ts', import.meta.url);
const tools = await loadTools();

parentPort.on('message', async ({ id, task }) => {
  try {
    const { entries, traditional } = await runTask(task, workerData.sourceDir, tools);
    parentPort.postMessage({ id, entries, traditional });
  } catch (error) {
    parentPort.postMessage({
      id,
      error: error instanceof Error ? (error.stack ?? error.message) : String(error),
    });
  }
});
parentPort.postMessage({ ready: true });
