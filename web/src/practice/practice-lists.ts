// The lists a person can practise through: the school list, a collection, the favourites or one
// folder of them. A list is named by a short text in the address ("canon", "c.tang300",
// "favourites", "folder:送别"), which also keys its progress in the practice record.
import type { Corpus } from '../corpus/corpus.ts';
import type { ListRow } from '../corpus/files.ts';
import type { FolderState } from '../state/favourite-folders.ts';

/** Poems of a collection practised as a list: its best known first, as many as a year of practice. */
export const COLLECTION_PRACTICE = 300;

export interface PracticeList {
  readonly title: string;
  readonly rows: readonly ListRow[];
}

export interface ListSources {
  readonly corpus: Corpus;
  readonly favourites: readonly string[];
  readonly folders: FolderState;
}

async function rowsOfIds(corpus: Corpus, ids: readonly string[]): Promise<ListRow[]> {
  const rows = await Promise.all(ids.map((id) => corpus.row(id).catch(() => undefined)));
  return rows.filter((row): row is ListRow => row !== undefined);
}

/** The list a name stands for; undefined for a name that is none. */
export async function practiceList(name: string, sources: ListSources): Promise<PracticeList | undefined> {
  const { corpus } = sources;
  if (name === 'canon') {
    const canon = await corpus.canon();
    const seen = new Set<string>();
    const rows = canon.grades
      .flatMap((grade) => grade.rows)
      .filter((row) => !seen.has(row[0]) && seen.add(row[0]));
    return { title: '小学必背古诗', rows };
  }
  if (name === 'favourites') return { title: '我的收藏', rows: await rowsOfIds(corpus, sources.favourites) };
  if (name.startsWith('folder:')) {
    const folder = sources.folders.folders.find((entry) => entry.name === name.slice('folder:'.length));
    if (folder === undefined) return undefined;
    const ids = folder.ids.filter((id) => sources.favourites.includes(id));
    return { title: `收藏夹“${folder.name}”`, rows: await rowsOfIds(corpus, ids) };
  }
  if (name.startsWith('c.')) {
    const collection = (await corpus.catalogue()).collections.find((entry) => `c.${entry.id}` === name);
    if (collection === undefined) return undefined;
    const { listPageSize } = await corpus.catalogue();
    const pages = Math.ceil(Math.min(collection.count, COLLECTION_PRACTICE) / listPageSize);
    const files = await Promise.all(Array.from({ length: pages }, (_, page) => corpus.listPage(name, page)));
    return { title: collection.name, rows: files.flatMap((file) => file.rows).slice(0, COLLECTION_PRACTICE) };
  }
  return undefined;
}
