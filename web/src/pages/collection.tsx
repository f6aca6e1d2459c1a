import type { JSX } from 'preact';
import { useApp } from '../app-context.ts';
import { Link } from '../components/link.tsx';
import { Page } from '../components/page.tsx';
import { usePagedList, WorkList } from '../components/paged-list.tsx';
import { LoadFailure } from './load-failure.tsx';

export function CollectionPage({ id }: { readonly id: string }): JSX.Element {
  const { catalogue } = useApp();
  const collection = catalogue.collections.find((known) => known.id === id);
  const list = usePagedList(collection === undefined ? undefined : `c.${collection.id}`);
  if (collection === undefined) {
    return (
      <Page title="诗集">
        <p class="empty">没有这部诗集。</p>
      </Page>
    );
  }
  return (
    <Page title={collection.name} ready={list.count !== undefined || list.failed}>
      <header class="page-intro">
        <p class="intro-meta">
          {collection.dynasty} · {collection.kind} · {collection.count.toLocaleString('zh-CN')} 首
        </p>
        <p class="intro-text">{collection.description}</p>
        <Link to={{ page: 'listPractice', list: `c.${collection.id}` }} class="text-link" id="practise-list">
          背诵练习：从名篇开始
        </Link>
      </header>
      {list.failed && list.count === undefined ? <LoadFailure /> : null}
      <WorkList list={list} label={`${collection.name}的作品`} />
    </Page>
  );
}
