import type { JSX } from 'preact';
import { useApp, useLoad } from '../app-context.ts';
import { Page } from '../components/page.tsx';
import { VirtualList } from '../components/virtual-list.tsx';
import { WORK_ROW_HEIGHT, WorkRow } from '../components/work-row.tsx';
import { LoadFailure } from './load-failure.tsx';

export function CollectionPage({ id }: { readonly id: string }): JSX.Element {
  const { corpus, catalogue } = useApp();
  const collection = catalogue.collections.find((known) => known.id === id);
  const index = useLoad(() => corpus.index(id), [id]);
  if (collection === undefined) {
    return (
      <Page title="诗集">
        <p class="empty">没有这部诗集。</p>
      </Page>
    );
  }
  return (
    <Page title={collection.name} ready={index.state !== 'loading'}>
      <header class="page-intro">
        <p class="intro-meta">
          {collection.dynasty} · {collection.kind} · {collection.count.toLocaleString('zh-CN')} 首
        </p>
        <p class="intro-text">{collection.description}</p>
      </header>
      {index.state === 'failed' ? <LoadFailure /> : null}
      {index.state === 'done' ? (
        <VirtualList
          items={index.value.rows}
          rowHeight={WORK_ROW_HEIGHT}
          label={`${collection.name}的作品`}
          class="work-list"
          row={(row) => <WorkRow row={row} />}
        />
      ) : null}
    </Page>
  );
}
