// Runs one stage of the corpus build in a process of its own (build.ts starts it): "layout" or
// "terms", with its options as JSON. Progress lines go to standard output as they come; the last
// line is the stage's result, after "result ". Plain JavaScript, loading the TypeScript through tsx.
import { tsImport } from 'tsx/esm/api';

const [stage = '', options = '{}'] = process.argv.slice(2);
const { runStage } = await tsImport('./stages.ts', import.meta.url);
try {
  const result = await runStage(stage, JSON.parse(options), (line) => {
    process.stdout.write(`progress ${line}\n`);
  });
  process.stdout.write(`result ${JSON.stringify(result)}\n`);
} catch (error) {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
}
