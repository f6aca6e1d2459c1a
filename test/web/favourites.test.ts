// The favourites kept in the page's store: read from whatever was stored, toggled, and carried
// over from the ids of the reader's first version.
import { describe, expect, it, vi } from 'vitest';
import { Favourites, FAVOURITES_KEY, parseFavourites } from '../../web/src/favourites.ts';
import { memoryStore } from './memory-store.ts';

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

  it.each([
    ['every id is one of this corpus', '["abcdefghjkmn"]', 'abcdefghjkmn'],
    ['no earlier id leads to a work of another id', '["jing-ye-si", "gone"]', 'jing-ye-si'],
  ])('write nothing back when %s', async (_, stored, leadsToItself) => {
    const store = memoryStore({ [FAVOURITES_KEY]: stored });
    const set = vi.spyOn(store, 'set');
    const favourites = new Favourites(store);
    await favourites.migrate((id) => Promise.resolve(id === leadsToItself ? id : undefined));
    expect(set).not.toHaveBeenCalled();
    expect(favourites.value).toEqual(JSON.parse(stored));
  });

  it('toggle a poem tapped during start-up on the list that was stored', async () => {
    const store = memoryStore({ [FAVOURITES_KEY]: '["first"]' });
    const favourites = new Favourites(store);
    const toggled = favourites.toggle('first');
    expect(favourites.has('first')).toBe(false);
    expect(await toggled).toBe(false);
    expect(store.data.get(FAVOURITES_KEY)).toBe('[]');
  });
});
