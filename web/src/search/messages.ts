// The messages between the page and the search worker. The page numbers its requests; the worker
// answers each with the same number, and says once when its index is ready.
import type { FlowerAnswer, FlowerLine, SearchAnswer } from './engine.ts';

export type SearchRequest =
  | {
      readonly id: number;
      readonly type: 'search';
      readonly query: string;
      readonly limit: number;
      readonly offset: number;
    }
  | {
      readonly id: number;
      readonly type: 'flowers';
      readonly character: string;
      readonly limit: number;
      readonly offset: number;
    }
  | { readonly id: number; readonly type: 'findLine'; readonly text: string }
  | {
      readonly id: number;
      readonly type: 'flowerPick';
      readonly character: string;
      readonly used: readonly string[];
      readonly position?: number;
    };

export type SearchReply =
  | { readonly type: 'ready'; readonly works: number; readonly loadMs: number }
  | { readonly type: 'failed'; readonly message: string }
  | { readonly id: number; readonly type: 'search'; readonly answer: SearchAnswer; readonly tookMs: number }
  | { readonly id: number; readonly type: 'flowers'; readonly answer: FlowerAnswer; readonly tookMs: number }
  | {
      readonly id: number;
      readonly type: 'line';
      readonly line: FlowerLine | undefined;
      readonly tookMs: number;
    }
  | { readonly id: number; readonly type: 'error'; readonly message: string };
