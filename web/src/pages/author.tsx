import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { useApp, useLoad } from '../app-context.ts';
import { Page } from '../components/page.tsx';
import { VirtualList } from '../components/virtual-list.tsx';
import { WORK_ROW_HEIGHT, WorkRow } from '../components/work-row.tsx';
import { collectionOfId, type Corpus } from '../corpus/corpus.ts';
import type { AuthorEntry, Catalogue, IndexRow } from '../corpus/types.ts';
import { LoadFailure } from './load-failure.tsx';

/** A biography longer than this is shown folded, with a button to unfold it. */
const FOLDED_BIO = 120;

interface AuthorWorks {
  readonly entry: AuthorEntry;
  readonly rows: readonly IndexRow[];
}

async function worksOf(corpus: Corpus, entries: readonly AuthorEntry[]): Promise<AuthorWorks[]> {
  return Promise.all(
    entries.map(async (entry) => {
      const rows = await Promise.all(entry.works.map((id) => corpus.row(id)));
      return { entry, rows: rows.filter((row): row is IndexRow => row !== undefined) };
    }),
  );
}

function collectionName(catalogue: Catalogue, id: string): string {
  return catalogue.collections.find((collection) => collection.id === collectionOfId(id))?.name ?? '';
}

function Biography({ text }: { readonly text: string }): JSX.Element {
  const [open, setOpen] = useState(false);
  const folds = text.length > FOLDED_BIO;
  return (
    <div class="bio">
      <p class={`bio-text ${folds && !open ? 'bio-folded' : ''}`}>{text}</p>
      {folds ? (
        <button
          type="button"
          class="text-button"
          aria-expanded={open}
          onClick={() => {
            setOpen(!open);
          }}
        >
          {open ? '收起' : '展开全文'}
        </button>
      ) : null}
    </div>
  );
}

export function AuthorPage({ name }: { readonly name: string }): JSX.Element {
  const { corpus, catalogue } = useApp();
  const loaded = useLoad(async () => {
    const directory = await corpus.authors();
    return worksOf(corpus, directory.byName.get(name) ?? []);
  }, [name]);
  return (
    <Page title={name} ready={loaded.state !== 'loading'}>
      {loaded.state === 'failed' ? <LoadFailure /> : null}
      {loaded.state === 'done' && loaded.value.length === 0 ? (
        <p class="empty">没有这位作者的作品。</p>
      ) : null}
      {loaded.state === 'done'
        ? loaded.value.map(({ entry, rows }) => (
            <section class="author" key={entry.dynasty} aria-label={`${entry.dynasty} ${entry.name}`}>
              <header class="page-intro">
                <p class="intro-meta">
                  {entry.dynasty} · 收录 {rows.length} 首
                </p>
                {entry.bio === undefined ? null : <Biography text={entry.bio} />}
              </header>
              <VirtualList
                items={rows}
                rowHeight={WORK_ROW_HEIGHT}
                label={`${entry.name}的作品`}
                class="work-list author-works"
                row={(row) => (
                  <WorkRow row={row} withAuthor={false} detail={collectionName(catalogue, row[0])} />
                )}
              />
            </section>
          ))
        : null}
    </Page>
  );
}
