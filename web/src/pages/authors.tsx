import type { JSX } from 'preact';
import { useApp } from '../app-context.ts';
import { Chips } from '../components/chips.tsx';
import { Link } from '../components/link.tsx';
import { Page } from '../components/page.tsx';
import { LazyList, usePagedList } from '../components/paged-list.tsx';
import type { AuthorRow } from '../corpus/files.ts';
import { LoadFailure } from './load-failure.tsx';

/** The least height of a poet's row, room for the tap; the rows grow to what their text needs. */
const AUTHOR_ROW_HEIGHT = 56;

/** Every author of the corpus, the best known first, by dynasty when one is chosen. */
export function AuthorsPage({ dynasty }: { readonly dynasty: string }): JSX.Element {
  const { catalogue, navigation } = useApp();
  const d = catalogue.dynasties.findIndex((facet) => facet.name === dynasty);
  const list = usePagedList<AuthorRow>(dynasty !== '' && d < 0 ? undefined : `p.${d < 0 ? '_' : d}`);
  return (
    <Page title="诗人" ready={list.count !== undefined || list.failed}>
      <Chips
        label="朝代"
        options={catalogue.dynasties.map((facet) => facet.name)}
        chosen={dynasty}
        onChoose={(value) => {
          navigation.replace({ page: 'authors', dynasty: value });
        }}
      />
      {list.failed && list.count === undefined ? <LoadFailure /> : null}
      <p class="list-count" aria-live="polite">
        {list.count === undefined ? '' : `${list.count.toLocaleString('zh-CN')} 位作者`}
      </p>
      <LazyList
        list={list}
        minRowHeight={AUTHOR_ROW_HEIGHT}
        label="作者"
        class="author-list"
        row={([, name, authorDynasty, works]) => (
          <Link to={{ page: 'author', name }} class="author-link">
            <span class="author-name">{name}</span>
            <span class="author-meta">
              {authorDynasty} · {works.toLocaleString('zh-CN')} 首
            </span>
          </Link>
        )}
      />
    </Page>
  );
}
