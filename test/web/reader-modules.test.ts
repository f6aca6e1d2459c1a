// The reader's pure modules: its addresses, its history entries' state, and the favourites kept in
// the page's store.
import { describe, expect, it } from 'vitest';
import { Favourites, FAVOURITES_KEY, parseFavourites } from '../../web/src/favourites.ts';
import { entryState, HOME, parseRoute, routeQuery, type Route } from '../../web/src/router.ts';
import type { KeyValueStore } from '../../web/src/storage.ts';

describe("the reader's addresses", () => {
  it.each<[string, Route]>([
    ['a poem', { page: 'poem', id: 'abcdefghjkmn' }],
    ['a collection', { page: 'collection', id: 'tang300' }],
    ['an author with a name of Han characters', { page: 'author', name: '李白' }],
    ['the poets of a dynasty', { page: 'authors', dynasty: '宋' }],
    ['a search with spaces, "&" and "="', { page: 'search', query: '李白 月&x=1' }],
    ['飞花令 of a character', { page: 'flowers', character: '月' }],
    ['a browse page', { page: 'browse', dynasty: '唐', group: '七言绝句' }],
    ['the favourites', { page: 'favourites' }],
    ['the school list', { page: 'canon' }],
  ])('give %s back as it was', (_, route) => {
    expect(parseRoute(routeQuery(route))).toEqual(route);
  });

  it.each([
    ['no query', ''],
    ['an unknown page', '?p=nowhere'],
    ['a poem without an id', '?p=poem'],
    ['an author without a name', '?p=author&name='],
  ])('open the home page for %s', (_, search) => {
    expect(parseRoute(search)).toEqual(HOME);
  });

  it('leave empty members out, and the home page has no query', () => {
    expect(routeQuery({ page: 'authors', dynasty: '' })).toBe('?p=authors');
    expect(routeQuery(HOME)).toBe('');
  });

  it.each([
    ['nothing', undefined, { depth: 0 }],
    [
      'a depth, a scroll and an open menu',
      { depth: 3, scroll: 120.5, menu: true },
      { depth: 3, scroll: 120.5, menu: true },
    ],
    ['a negative or fractional depth', { depth: -2, scroll: Number.NaN }, { depth: 0 }],
    ['values of the wrong type', { depth: '2', scroll: '5', menu: 'yes' }, { depth: 0 }],
  ])("read an entry's state from %s", (_, state, read) => {
    expect(entryState(state)).toEqual(read);
  });
});

/** The page's store, in memory. */
function memoryStore(entries: Record<string, string> = {}): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(entries));
  return {
    data,
    get: (key) => Promise.resolve(data.get(key) ?? null),
    set: (key, value) => {
      data.set(key, value);
      return Promise.resolve();
    },
    remove: (key) => {
      data.delete(key);
      return Promise.resolve();
    },
  };
}

describe('the favourites', () => {
  it.each([
    ['nothing stored', null, []],
    ['a text that is not JSON', '[1,', []],
    ['an object', '{"a":1}', []],
    ['ids among other values, one twice', '["a", 3, "b", "a", null]', ['a', 'b']],
  ])('read %s', (_, stored, ids) => {
    expect(parseFavourites(stored)).toEqual(ids);
  });

  it('toggle a poem in and out, and keep the list in the store', async () => {
    const store = memoryStore({ [FAVOURITES_KEY]: '["first"]' });
    const favourites = new Favourites(store);
    expect(await favourites.toggle('second')).toBe(true);
    expect(favourites.has('second')).toBe(true);
    expect(await favourites.toggle('first')).toBe(false);
    expect(JSON.parse(store.data.get(FAVOURITES_KEY) ?? '')).toEqual(['second']);
    expect(favourites.size).toBe(1);
  });

  it("replace the ids of the reader's first version by the works they lead to, once each", async () => {
    const store = memoryStore({ [FAVOURITES_KEY]: '["jing-ye-si", "chun-xiao", "gone"]' });
    const favourites = new Favourites(store);
    const leads: Record<string, string> = { 'jing-ye-si': 'abcdefghjkmn', 'chun-xiao': 'abcdefghjkmn' };
    await favourites.migrate((id) => Promise.resolve(leads[id]));
    expect(favourites.value).toEqual(['abcdefghjkmn', 'gone']);
  });
});
