import { describeSpeechEngineContract } from '../contracts/speech-engine-contract.ts';
import { FakeSpeechEngine } from './fake-speech-engine.ts';

describeSpeechEngineContract('FakeSpeechEngine', {
  make: () => {
    const engine = new FakeSpeechEngine();
    return { engine, fileExists: (path) => Promise.resolve(engine.files.has(path)) };
  },
  makeMissing: () => new FakeSpeechEngine({ missing: true }),
});
