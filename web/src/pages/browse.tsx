import type { JSX } from 'preact';
import { useApp } from '../app-context.ts';
import { Chips } from '../components/chips.tsx';
import { Page } from '../components/page.tsx';
import { usePagedList, WorkList } from '../components/paged-list.tsx';
import { LoadFailure } from './load-failure.tsx';

/** The works of a dynasty and of a form (or kind), across the collections, the best known first. */
export function BrowsePage({
  dynasty,
  group,
}: {
  readonly dynasty: string;
  readonly group: string;
}): JSX.Element {
  const { catalogue, navigation } = useApp();
  const d = catalogue.dynasties.findIndex((facet) => facet.name === dynasty);
  const g = catalogue.groups.findIndex((facet) => facet.name === group);
  // An unknown dynasty or form has no works (a stale address); "" is all of them.
  const unknown = (dynasty !== '' && d < 0) || (group !== '' && g < 0);
  const list = usePagedList(unknown ? undefined : `b.${d < 0 ? '_' : d}.${g < 0 ? '_' : g}`);
  const count = list.count ?? 0;
  const total = list.total ?? count;
  return (
    <Page title="朝代 · 体裁" ready={list.count !== undefined || list.failed}>
      <Chips
        label="朝代"
        options={catalogue.dynasties.map((facet) => facet.name)}
        chosen={dynasty}
        onChoose={(value) => {
          navigation.replace({ page: 'browse', dynasty: value, group });
        }}
      />
      <Chips
        label="体裁"
        options={catalogue.groups.map((facet) => facet.name)}
        chosen={group}
        onChoose={(value) => {
          navigation.replace({ page: 'browse', dynasty, group: value });
        }}
      />
      {list.failed && list.count === undefined ? <LoadFailure /> : null}
      <p class="list-count" aria-live="polite">
        {list.count === undefined && !list.failed
          ? '正在载入…'
          : total > count
            ? `共 ${total.toLocaleString('zh-CN')} 首，按名气列出前 ${count.toLocaleString('zh-CN')} 首`
            : `${count.toLocaleString('zh-CN')} 首`}
      </p>
      <WorkList list={list} label="作品" />
    </Page>
  );
}
