import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { useApp, useLoad, useWatch } from '../app-context.ts';
import { Chips } from '../components/chips.tsx';
import { Link } from '../components/link.tsx';
import { Page } from '../components/page.tsx';
import { WorkRow } from '../components/work-row.tsx';
import type { ListRow } from '../corpus/files.ts';
import {
  folderOf,
  folderProblem,
  movedTo,
  withFolder,
  withNote,
  withoutFolder,
} from '../state/favourite-folders.ts';
import { LoadFailure } from './load-failure.tsx';
import './favourites.css';

/**
 * The favourites, newest first, all of them or one folder of the person's; each with its note, a
 * way to move it to a folder, and to practise it by heart. Ids this version does not know are
 * left out of the list, not the store.
 */
export function FavouritesPage(): JSX.Element {
  const { corpus, favourites, folders, notify } = useApp();
  useWatch(favourites, folders);
  const [shown, setShown] = useState('');
  const state = folders.value;
  const folder = state.folders.find((entry) => entry.name === shown);
  const ids = [...favourites.value].reverse().filter((id) => folder === undefined || folder.ids.includes(id));
  const key = ids.join(',');
  const rows = useLoad(async () => {
    const found = await Promise.all(ids.map((id) => corpus.row(id).catch(() => undefined)));
    return found.filter((row): row is ListRow => row !== undefined);
  }, [key]);

  const change = (apply: Parameters<typeof folders.update>[0], failure: string): void => {
    folders.update(apply).catch((error: unknown) => {
      console.warn('lumora: the folders could not be kept', error);
      notify(failure);
    });
  };
  const newFolder = (): void => {
    const name = window.prompt('新收藏夹的名字');
    if (name === null) return;
    const problem = folderProblem(state, name);
    if (problem !== undefined) {
      notify(problem);
      return;
    }
    change((current) => withFolder(current, name), '收藏夹未能建立');
  };
  const editNote = (id: string): void => {
    const note = window.prompt('这首诗的备注', state.notes[id] ?? '');
    if (note !== null) change((current) => withNote(current, id, note), '备注未能保存');
  };
  const removeFolder = (): void => {
    if (folder === undefined || !window.confirm(`删除收藏夹“${folder.name}”？其中的诗词仍在收藏里。`)) return;
    setShown('');
    change((current) => withoutFolder(current, folder.name), '收藏夹未能删除');
  };

  return (
    <Page
      title="收藏"
      ready={rows.state !== 'loading'}
      actions={
        <button type="button" class="bar-button" id="new-folder" onClick={newFolder}>
          新建
        </button>
      }
    >
      {state.folders.length === 0 ? null : (
        <Chips
          label="收藏夹"
          options={state.folders.map((entry) => entry.name)}
          chosen={shown}
          onChoose={setShown}
        />
      )}
      <p class="folder-tools">
        <Link
          to={{ page: 'listPractice', list: folder === undefined ? 'favourites' : `folder:${folder.name}` }}
          class="text-link"
          id="practise-list"
        >
          背诵练习
        </Link>
      </p>
      {folder === undefined ? null : (
        <p class="folder-tools">
          <button type="button" class="text-button" id="remove-folder" onClick={removeFolder}>
            删除这个收藏夹
          </button>
        </p>
      )}
      {rows.state === 'failed' ? <LoadFailure /> : null}
      {rows.state === 'done' && rows.value.length === 0 ? (
        <p class="empty" id="favourites-empty">
          {folder === undefined ? '还没有收藏的诗词。打开一首诗，点“收藏”即可加入。' : '这个收藏夹还是空的。'}
        </p>
      ) : null}
      {rows.state === 'done' ? (
        <ul class="plain-list" id="favourite-list" aria-label="收藏的诗词">
          {rows.value.map((row) => {
            const id = row[0];
            const note = state.notes[id];
            return (
              <li key={id} class="favourite">
                <WorkRow row={row} />
                {note === undefined ? null : <p class="favourite-note">{note}</p>}
                <div class="favourite-tools">
                  <button
                    type="button"
                    class="text-button"
                    onClick={() => {
                      editNote(id);
                    }}
                  >
                    {note === undefined ? '写备注' : '改备注'}
                  </button>
                  {state.folders.length === 0 ? null : (
                    <select
                      aria-label={`《${row[1]}》所在的收藏夹`}
                      value={folderOf(state, id)}
                      onChange={(event) => {
                        const name = event.currentTarget.value;
                        change((current) => movedTo(current, id, name), '未能移动');
                      }}
                    >
                      <option value="">不在收藏夹里</option>
                      {state.folders.map((entry) => (
                        <option key={entry.name} value={entry.name}>
                          {entry.name}
                        </option>
                      ))}
                    </select>
                  )}
                  <Link
                    to={{
                      page: 'practice',
                      id,
                      mode: '',
                      level: '',
                      list: shown === '' ? 'favourites' : `folder:${shown}`,
                    }}
                    class="text-button"
                  >
                    背诵
                  </Link>
                </div>
              </li>
            );
          })}
        </ul>
      ) : null}
    </Page>
  );
}
