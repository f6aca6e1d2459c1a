import { describeClipboardContract } from '../contracts/clipboard-contract.ts';
import { MemoryClipboard } from './memory-clipboard.ts';

describeClipboardContract('MemoryClipboard', () => {
  const clipboard = new MemoryClipboard();
  return { clipboard, read: () => Promise.resolve(clipboard.text) };
});
