import type { JSX } from 'preact';
import { useApp, useLoad } from '../app-context.ts';
import { Chips } from '../components/chips.tsx';
import { Link } from '../components/link.tsx';
import { Page } from '../components/page.tsx';
import { VirtualList } from '../components/virtual-list.tsx';
import { LoadFailure } from './load-failure.tsx';

const AUTHOR_ROW_HEIGHT = 56;

/** Every author of the corpus, those with the most works first, by dynasty when one is chosen. */
export function AuthorsPage({ dynasty }: { readonly dynasty: string }): JSX.Element {
  const { corpus, catalogue, navigation } = useApp();
  const directory = useLoad(() => corpus.authors(), []);
  const authors =
    directory.state === 'done'
      ? directory.value.authors.filter((author) => dynasty === '' || author.dynasty === dynasty)
      : [];
  return (
    <Page title="诗人" ready={directory.state !== 'loading'}>
      <Chips
        label="朝代"
        options={catalogue.dynasties.map((facet) => facet.name)}
        chosen={dynasty}
        onChoose={(value) => {
          navigation.replace({ page: 'authors', dynasty: value });
        }}
      />
      {directory.state === 'failed' ? <LoadFailure /> : null}
      <p class="list-count" aria-live="polite">
        {directory.state === 'done' ? `${authors.length} 位作者` : ''}
      </p>
      <VirtualList
        items={authors}
        rowHeight={AUTHOR_ROW_HEIGHT}
        label="作者"
        class="author-list"
        row={(author) => (
          <Link to={{ page: 'author', name: author.name }} class="author-link">
            <span class="author-name">{author.name}</span>
            <span class="author-meta">
              {author.dynasty} · {author.works.length} 首
            </span>
          </Link>
        )}
      />
    </Page>
  );
}
