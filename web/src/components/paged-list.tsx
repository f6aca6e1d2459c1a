import type { ComponentChildren, JSX } from 'preact';
import { useCallback, useLayoutEffect, useMemo, useState } from 'preact/hooks';
import { useApp } from '../app-context.ts';
import type { ListRow } from '../corpus/files.ts';
import { PagedList, type ListPage } from '../corpus/paged-list.ts';
import { VirtualList } from './virtual-list.tsx';
import { WORK_ROW_HEIGHT, WorkRow } from './work-row.tsx';

/** The list of no works, for a page whose list does not exist. */
const NO_ROWS: ListPage<never> = { count: 0, rows: [] };

/**
 * A list of the corpus by its name, loaded file by file as it is scrolled; watched for redraws.
 * undefined stands for no list at all.
 */
export function usePagedList<T = ListRow>(name: string | undefined): PagedList<T> {
  const { corpus, catalogue } = useApp();
  const list = useMemo(
    () =>
      new PagedList<T>(
        (page) =>
          name === undefined
            ? Promise.resolve(NO_ROWS)
            : (corpus.listPage(name, page) as unknown as Promise<ListPage<T>>),
        catalogue.listPageSize,
      ),
    [corpus, catalogue, name],
  );
  useWatchedList(list);
  return list;
}

/**
 * Draws the component again whenever a file of the list arrives, including one that arrived
 * between the drawing and the subscription (a file already fetched arrives at once).
 */
export function useWatchedList(list: PagedList<unknown>): void {
  const [, setTick] = useState(0);
  useLayoutEffect(() => {
    const redraw = (): void => {
      setTick((tick) => tick + 1);
    };
    const stop = list.subscribe(redraw);
    list.ready.then(redraw, redraw);
    return stop;
  }, [list]);
}

interface LazyListProps<T> {
  readonly list: PagedList<T>;
  /** The least height of a row (see VirtualList). */
  readonly minRowHeight: number;
  readonly label: string;
  readonly class?: string;
  readonly row: (item: T, index: number) => ComponentChildren;
}

/** A paged list drawn as a virtual list: the files of the rows in view are asked for as they come. */
export function LazyList<T>({
  list,
  minRowHeight,
  label,
  class: className,
  row,
}: LazyListProps<T>): JSX.Element {
  const itemAt = useCallback((index: number) => list.rowAt(index), [list]);
  const onRange = useCallback(
    (first: number, last: number) => {
      list.ensure(first, last);
    },
    [list],
  );
  return (
    <VirtualList
      count={list.count ?? 0}
      itemAt={itemAt}
      onRange={onRange}
      minRowHeight={minRowHeight}
      label={label}
      row={row}
      {...(className === undefined ? {} : { class: className })}
    />
  );
}

interface WorkListProps {
  readonly list: PagedList<ListRow>;
  readonly label: string;
  readonly class?: string;
  readonly withAuthor?: boolean;
}

/** A paged list of works, each a row that opens its poem. */
export function WorkList({
  list,
  label,
  class: className = 'work-list',
  withAuthor = true,
}: WorkListProps): JSX.Element {
  return (
    <LazyList
      list={list}
      minRowHeight={WORK_ROW_HEIGHT}
      label={label}
      class={className}
      row={(row) => <WorkRow row={row} withAuthor={withAuthor} />}
    />
  );
}
