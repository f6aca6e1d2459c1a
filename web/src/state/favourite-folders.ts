// The person's own order of their favourites: folders they name, each a list of poems, and a note
// per poem. The favourites themselves stay one list (favourites.ts); a folder only groups them.
import { isRecord, parseJson } from '../json-value.ts';

/** The store key of the folders and notes: a JSON object. */
export const FOLDERS_KEY = 'favourite_folders';
export const MAX_FOLDER_NAME = 20;
export const MAX_NOTE = 500;
export const MAX_FOLDERS = 50;

export interface Folder {
  readonly name: string;
  /** The poems in it, in the order they were put there. */
  readonly ids: readonly string[];
}

export interface FolderState {
  readonly folders: readonly Folder[];
  /** Poem id → the person's note. */
  readonly notes: Readonly<Record<string, string>>;
}

export const NO_FOLDERS: FolderState = { folders: [], notes: {} };

function isFolder(value: unknown): value is Folder {
  return (
    isRecord(value) &&
    typeof value.name === 'string' &&
    Array.isArray(value.ids) &&
    value.ids.every((id) => typeof id === 'string')
  );
}

export function parseFolders(stored: string | null): FolderState {
  const value = parseJson(stored);
  if (!isRecord(value)) return NO_FOLDERS;
  const seen = new Set<string>();
  const folders = (Array.isArray(value.folders) ? value.folders.filter(isFolder) : []).filter((folder) => {
    if (seen.has(folder.name)) return false;
    seen.add(folder.name);
    return true;
  });
  const notes: Record<string, string> = {};
  if (isRecord(value.notes)) {
    for (const [id, note] of Object.entries(value.notes)) if (typeof note === 'string') notes[id] = note;
  }
  return { folders: folders.slice(0, MAX_FOLDERS), notes };
}

/** A folder name as kept: trimmed, on one line, at most 20 characters; "" when nothing is left. */
export function folderName(text: string): string {
  return Array.from(text.replace(/\s+/g, ' ').trim()).slice(0, MAX_FOLDER_NAME).join('');
}

/** Why a name cannot be a new folder, or undefined when it can. */
export function folderProblem(state: FolderState, text: string): string | undefined {
  const name = folderName(text);
  if (name === '') return '收藏夹要有名字';
  if (name === '全部') return '“全部”是所有收藏的名字';
  if (state.folders.some((folder) => folder.name === name)) return '已经有这个收藏夹了';
  if (state.folders.length >= MAX_FOLDERS) return `最多 ${String(MAX_FOLDERS)} 个收藏夹`;
  return undefined;
}

export function withFolder(state: FolderState, text: string): FolderState {
  if (folderProblem(state, text) !== undefined) return state;
  return { ...state, folders: [...state.folders, { name: folderName(text), ids: [] }] };
}

export function withoutFolder(state: FolderState, name: string): FolderState {
  return { ...state, folders: state.folders.filter((folder) => folder.name !== name) };
}

/** The poem in the named folder only ("" for none: back to the favourites as a whole). */
export function movedTo(state: FolderState, id: string, name: string): FolderState {
  return {
    ...state,
    folders: state.folders.map((folder) => {
      const without = folder.ids.filter((known) => known !== id);
      return { ...folder, ids: folder.name === name ? [...without, id] : without };
    }),
  };
}

/** The folder a poem is in, or "" for none. */
export function folderOf(state: FolderState, id: string): string {
  return state.folders.find((folder) => folder.ids.includes(id))?.name ?? '';
}

/** The poem's note set to the text (trimmed, at most 500 characters); an empty text removes it. */
export function withNote(state: FolderState, id: string, text: string): FolderState {
  const note = Array.from(text.trim()).slice(0, MAX_NOTE).join('');
  const notes = Object.fromEntries(Object.entries(state.notes).filter(([known]) => known !== id));
  if (note !== '') notes[id] = note;
  return { ...state, notes };
}
