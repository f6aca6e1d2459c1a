import type { JSX } from 'preact';
import { useApp, useLoad, useWatch } from '../app-context.ts';
import { Page } from '../components/page.tsx';
import { WorkRow } from '../components/work-row.tsx';
import type { ListRow } from '../corpus/files.ts';
import { LoadFailure } from './load-failure.tsx';

/** The favourites, newest first; ids this version does not know are left out of the list, not the store. */
export function FavouritesPage(): JSX.Element {
  const { corpus, favourites } = useApp();
  useWatch(favourites);
  const ids = favourites.value;
  const rows = useLoad(async () => {
    const found = await Promise.all([...ids].reverse().map((id) => corpus.row(id).catch(() => undefined)));
    return found.filter((row): row is ListRow => row !== undefined);
  }, [ids]);
  return (
    <Page title="收藏" ready={rows.state !== 'loading'}>
      {rows.state === 'failed' ? <LoadFailure /> : null}
      {rows.state === 'done' && rows.value.length === 0 ? (
        <p class="empty" id="favourites-empty">
          还没有收藏的诗词。打开一首诗，点“收藏”即可加入。
        </p>
      ) : null}
      {rows.state === 'done' ? (
        <ul class="plain-list" id="favourite-list" aria-label="收藏的诗词">
          {rows.value.map((row) => (
            <li key={row[0]}>
              <WorkRow row={row} />
            </li>
          ))}
        </ul>
      ) : null}
    </Page>
  );
}
