import { describeLogSinkContract } from '../contracts/log-sink-contract.ts';
import { MemoryLogSink } from './memory-log-sink.ts';

describeLogSinkContract('MemoryLogSink', () => {
  const sink = new MemoryLogSink();
  return { sink, entries: () => Promise.resolve([...sink.entries]) };
});
