import type { JSX } from 'preact';
import { useApp, useLoad } from '../app-context.ts';
import { Chips } from '../components/chips.tsx';
import { Page } from '../components/page.tsx';
import { VirtualList } from '../components/virtual-list.tsx';
import { WORK_ROW_HEIGHT, WorkRow } from '../components/work-row.tsx';
import type { IndexRow } from '../corpus/types.ts';
import { LoadFailure } from './load-failure.tsx';

/** Every work of a dynasty and of a form (or kind), across the collections. */
export function BrowsePage({
  dynasty,
  group,
}: {
  readonly dynasty: string;
  readonly group: string;
}): JSX.Element {
  const { corpus, catalogue, navigation } = useApp();
  const indexes = useLoad(
    () => Promise.all(catalogue.collections.map((collection) => corpus.index(collection.id))),
    [catalogue],
  );
  const rows: IndexRow[] = [];
  if (indexes.state === 'done') {
    for (const index of indexes.value) {
      for (const row of index.rows) {
        if ((dynasty === '' || row[3] === dynasty) && (group === '' || row[5] === group)) rows.push(row);
      }
    }
  }
  return (
    <Page title="朝代 · 体裁" ready={indexes.state !== 'loading'}>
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
      {indexes.state === 'failed' ? <LoadFailure /> : null}
      <p class="list-count" aria-live="polite">
        {indexes.state === 'done' ? `${rows.length.toLocaleString('zh-CN')} 首` : '正在载入…'}
      </p>
      <VirtualList
        items={rows}
        rowHeight={WORK_ROW_HEIGHT}
        label="作品"
        class="work-list"
        row={(row) => <WorkRow row={row} />}
      />
    </Page>
  );
}
