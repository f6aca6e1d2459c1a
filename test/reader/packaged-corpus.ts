// The corpus that set-up built into the packaged web application, for tests that walk the reader:
// where it is, and the ids of its works found as a reader would find them, by searching.
import { join } from 'node:path';
import { Corpus } from '../../web/src/corpus/corpus.ts';
import { SearchEngine } from '../../web/src/search/engine.ts';
import { IndexStore } from '../../web/src/search/index-store.ts';
import { folderFetcher } from './corpus-files.ts';

export const packagedWeb = join(import.meta.dirname, '..', '..', 'assets', 'web');
export const packagedCorpus = join(packagedWeb, 'corpus');

/** The corpus and search of the packaged corpus, read from its folder. */
export function packagedReader(): { readonly corpus: Corpus; readonly search: SearchEngine } {
  return {
    corpus: new Corpus('corpus/', folderFetcher(packagedCorpus)),
    search: new SearchEngine(new IndexStore(folderFetcher(packagedCorpus))),
  };
}

/** The id of the work of a title by an author, as the search finds it. */
export async function workIdOf(title: string, author: string): Promise<string> {
  const { search } = packagedReader();
  const answer = await search.search(`${title} ${author}`, 20);
  const hit = answer.hits.find((candidate) => candidate.title === title && candidate.author === author);
  if (hit === undefined) throw new Error(`no ${title} by ${author} in the packaged corpus`);
  return hit.id;
}
