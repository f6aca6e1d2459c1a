import { describe, expect, it } from 'vitest';
import {
  folderOf,
  folderProblem,
  movedTo,
  NO_FOLDERS,
  parseFolders,
  withFolder,
  withNote,
  withoutFolder,
} from '../../web/src/state/favourite-folders.ts';

describe('the folders of the favourites', () => {
  it('keeps a poem in one folder at a time, and its note beside it', () => {
    let state = withFolder(withFolder(NO_FOLDERS, ' 送别 '), '思乡');
    state = movedTo(state, 'a', '送别');
    state = movedTo(state, 'a', '思乡');
    state = withNote(state, 'a', '  李白二十六岁作  ');
    expect(state.folders).toEqual([
      { name: '送别', ids: [] },
      { name: '思乡', ids: ['a'] },
    ]);
    expect(folderOf(state, 'a')).toBe('思乡');
    expect(state.notes).toEqual({ a: '李白二十六岁作' });
    expect(withNote(state, 'a', ' ').notes).toEqual({});
    expect(folderOf(movedTo(state, 'a', ''), 'a')).toBe('');
    expect(withoutFolder(state, '思乡').folders.map((folder) => folder.name)).toEqual(['送别']);
  });

  it.each([
    ['an empty name', '  ', '收藏夹要有名字'],
    ['the name of all favourites', '全部', '“全部”是所有收藏的名字'],
    ['a name taken', '送别', '已经有这个收藏夹了'],
    ['a new name', '边塞', undefined],
  ])('says of %s: %s', (_case, name, problem) => {
    expect(folderProblem(withFolder(NO_FOLDERS, '送别'), name)).toBe(problem);
  });

  it('reads what it stored, and leaves out what is not a folder', () => {
    const state = withNote(movedTo(withFolder(NO_FOLDERS, '送别'), 'a', '送别'), 'a', '好');
    expect(parseFolders(JSON.stringify(state))).toEqual(state);
    const mixed = {
      folders: [{ name: '送别', ids: ['a'] }, { name: '送别', ids: [] }, { name: 3 }],
      notes: { a: 1 },
    };
    expect(parseFolders(JSON.stringify(mixed))).toEqual({
      folders: [{ name: '送别', ids: ['a'] }],
      notes: {},
    });
    expect(parseFolders('[]')).toEqual(NO_FOLDERS);
  });
});
