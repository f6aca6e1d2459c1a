// The reader's history: pages, the menu and scroll positions as entries of the page's own history,
// so that the system back and the reader's back buttons walk back through the same entries.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigation, type Scroller } from '../../web/src/navigation.ts';
import { entryState, HOME, type Route } from '../../web/src/router.ts';
import { FakeHistoryWindow } from './fake-history.ts';

const poem: Route = { page: 'poem', id: 'abcdefghjkmn', list: '', at: '' };
const collection: Route = { page: 'collection', id: 'tang300' };

/** A navigation over a fresh history, with a scroll area and a count of the changes it told. */
function navigationAt(address = 'http://localhost/', state: unknown = null) {
  const scope = new FakeHistoryWindow(address, state);
  const navigation = new Navigation(scope);
  const scroller: Scroller = { scrollTop: 0 };
  navigation.attachScroller(scroller);
  let changes = 0;
  navigation.subscribe(() => {
    changes += 1;
  });
  return { scope, navigation, scroller, changes: () => changes };
}

describe('the navigation', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('opens at the page of the address, in an entry of its own that it cannot go back from', () => {
    const { scope, navigation } = navigationAt('http://localhost/?p=poem&id=abcdefghjkmn');
    expect(navigation.route).toEqual(poem);
    expect(navigation.canGoBack).toBe(false);
    expect(scope.history.scrollRestoration).toBe('manual');
    expect(scope.entries.states).toEqual([{ depth: 0, menu: false }]);
  });

  it('opens each page in a new entry and goes back through them, each at its own address', async () => {
    const { scope, navigation, changes } = navigationAt();
    navigation.push(collection);
    navigation.push(poem);
    expect(scope.entries.addresses).toEqual(['/', '/?p=collection&id=tang300', '/?p=poem&id=abcdefghjkmn']);
    expect(navigation.canGoBack).toBe(true);
    navigation.back();
    await scope.settled();
    expect(navigation.route).toEqual(collection);
    expect(scope.entries.at).toBe(1);
    expect(changes()).toBe(3);
  });

  it('goes home in the same entry from a page it was opened at', () => {
    const { scope, navigation } = navigationAt('http://localhost/index.html?p=poem&id=abcdefghjkmn');
    navigation.back();
    expect(navigation.route).toEqual(HOME);
    expect(scope.entries.addresses).toEqual(['/index.html']);
  });

  it("keeps a page's scroll position once scrolling pauses, and puts it back when the page is come back to", async () => {
    const { scope, navigation, scroller } = navigationAt();
    navigation.restoreScroll();
    scroller.scrollTop = 300.4;
    navigation.noteScroll();
    expect(scope.entries.states[0]).toEqual({ depth: 0, menu: false });
    vi.advanceTimersByTime(120);
    expect(scope.entries.states[0]).toEqual({ depth: 0, scroll: 300 });

    navigation.push(poem);
    // The new page starts at the top once its content is there.
    navigation.restoreScroll();
    expect(scroller.scrollTop).toBe(0);
    navigation.back();
    await scope.settled();
    navigation.restoreScroll();
    expect(scroller.scrollTop).toBe(300);
  });

  it('keeps the position of a page it leaves before scrolling has paused', async () => {
    const { scope, navigation, scroller } = navigationAt();
    navigation.restoreScroll();
    scroller.scrollTop = 500;
    navigation.noteScroll();
    navigation.push(poem);
    expect(scope.entries.states[0]).toMatchObject({ scroll: 500 });
    // The timer of the page left writes nothing into the new page's entry.
    vi.advanceTimersByTime(120);
    expect(scope.entries.states[1]).toEqual({ depth: 1 });
    navigation.back();
    await scope.settled();
    navigation.restoreScroll();
    expect(scroller.scrollTop).toBe(500);
  });

  it('keeps nothing while the page waits to be put back where it was', () => {
    const { scope, navigation, scroller } = navigationAt('http://localhost/', { depth: 2, scroll: 40 });
    scroller.scrollTop = 0;
    navigation.noteScroll();
    vi.advanceTimersByTime(120);
    expect(scope.entries.states[0]).toMatchObject({ scroll: 40 });
    navigation.restoreScroll();
    expect(scroller.scrollTop).toBe(40);
  });

  it('shows a search as it is typed in the same entry, where it was scrolled or from the top', () => {
    const { scope, navigation, scroller } = navigationAt('http://localhost/?p=search');
    navigation.push({ page: 'search', query: '' });
    navigation.restoreScroll();
    scroller.scrollTop = 80;
    navigation.replace({ page: 'search', query: '月' }, { keepScroll: true });
    navigation.restoreScroll();
    expect(scroller.scrollTop).toBe(80);
    navigation.replace({ page: 'authors', dynasty: '唐' });
    navigation.restoreScroll();
    expect(scroller.scrollTop).toBe(0);
    expect(scope.entries.addresses).toEqual(['/?p=search', '/?p=authors&dynasty=%E5%94%90']);
    expect(scope.entries.states[1]).toEqual({ depth: 1 });
  });

  it('opens the menu in an entry over the page, which going back closes without moving the page', async () => {
    const { scope, navigation, scroller } = navigationAt();
    navigation.restoreScroll();
    scroller.scrollTop = 120;
    navigation.openMenu();
    navigation.openMenu();
    expect(navigation.menuOpen).toBe(true);
    expect(scope.entries.addresses).toEqual(['/', '/']);
    // The menu's entry keeps the page's position, for a reload with the menu open.
    expect(scope.entries.states).toEqual([
      { depth: 0, scroll: 120 },
      { depth: 1, scroll: 120, menu: true },
    ]);

    navigation.closeMenu();
    await scope.settled();
    expect(navigation.menuOpen).toBe(false);
    expect(navigation.route).toEqual(HOME);
    // The same page stays where it is: nothing waits to be put back.
    scroller.scrollTop = 130;
    navigation.restoreScroll();
    expect(scroller.scrollTop).toBe(130);
  });

  it("turns the menu's entry into the page chosen from it, so that back leads to the page under the menu", async () => {
    const { scope, navigation } = navigationAt();
    navigation.openMenu();
    navigation.leaveMenuFor({ page: 'favourites' });
    expect(navigation.menuOpen).toBe(false);
    expect(scope.entries.addresses).toEqual(['/', '/?p=favourites']);
    expect(scope.entries.states[1]).toEqual({ depth: 1 });
    navigation.back();
    await scope.settled();
    expect(navigation.route).toEqual(HOME);
    expect(navigation.canGoBack).toBe(false);
  });

  it('keeps the depth and the position across a reload', () => {
    const { navigation, scope, scroller } = navigationAt('http://localhost/?p=canon', {
      depth: 2,
      scroll: 40,
    });
    expect(navigation.canGoBack).toBe(true);
    expect(scope.entries.states).toEqual([{ depth: 2, scroll: 40, menu: false }]);
    navigation.restoreScroll();
    expect(scroller.scrollTop).toBe(40);
  });

  it('still shows the page when the history refuses the entry, and says so in the log', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { scope, navigation } = navigationAt();
    scope.history.refuseWrites = true;
    navigation.push(poem);
    expect(navigation.route).toEqual(poem);
    expect(warn).toHaveBeenCalledWith('lumora: the history could not be written', expect.any(DOMException));
    warn.mockRestore();
  });

  describe('with a sheet over the page', () => {
    /** A navigation on a poem opened from the collection page, scrolled down. */
    function onPoem() {
      const at = navigationAt('http://localhost/?p=collection&id=tang300');
      at.navigation.push(poem);
      at.navigation.restoreScroll();
      at.scroller.scrollTop = 200;
      return at;
    }

    /** Lets every step back asked for, and every move waiting for one, be taken. */
    async function settle(scope: FakeHistoryWindow): Promise<void> {
      for (let step = 0; step < 8; step += 1) await scope.settled();
    }

    it('opens it in an entry over the page at the same address, which the back gesture closes', async () => {
      const { scope, navigation, scroller } = onPoem();
      navigation.openSheet('card');
      expect(navigation.sheet).toBe('card');
      expect(scope.entries.addresses).toEqual([
        '/?p=collection&id=tang300',
        '/?p=poem&id=abcdefghjkmn',
        '/?p=poem&id=abcdefghjkmn',
      ]);
      expect(scope.entries.states[2]).toEqual({ depth: 2, scroll: 200, sheet: 'card' });

      // The system back, as the app takes it: a step back in the page's history.
      scope.history.back();
      await settle(scope);
      expect(navigation.sheet).toBeUndefined();
      expect(navigation.route).toEqual(poem);
      expect(scope.entries.at).toBe(1);
      // The poem stays where it was scrolled to.
      scroller.scrollTop = 210;
      navigation.restoreScroll();
      expect(scroller.scrollTop).toBe(210);
    });

    it('steps back off its entry when it is closed by its own button, so that one back then leaves the page', async () => {
      const { scope, navigation } = onPoem();
      navigation.openSheet('speech');
      navigation.closeSheet();
      // Shown closed at once, before the history has taken the step.
      expect(navigation.sheet).toBeUndefined();
      await settle(scope);
      expect(scope.entries.at).toBe(1);
      navigation.back();
      await settle(scope);
      expect(navigation.route).toEqual(collection);
      expect(scope.entries.at).toBe(0);
    });

    it.each([
      ['opened, closed and opened again', ['open card', 'close', 'open card'], 'card'],
      ['opened and closed twice', ['open card', 'close', 'open card', 'close'], undefined],
      ['closed twice', ['open card', 'close', 'close'], undefined],
      ['closed with nothing open', ['close'], undefined],
      ['opened twice', ['open card', 'open card'], 'card'],
      ['replaced by another sheet', ['open card', 'open speech'], 'speech'],
      ['closed and another opened', ['open card', 'close', 'open explain'], 'explain'],
      ['opened, closed and the back button pressed', ['open card', 'close', 'back'], 'left'],
    ] as const)('leaves no entry behind when %s in quick succession', async (_, moves, outcome) => {
      const { scope, navigation } = onPoem();
      for (const move of moves) {
        if (move === 'close') navigation.closeSheet();
        else if (move === 'back') navigation.back();
        else navigation.openSheet(move.slice('open '.length));
      }
      await settle(scope);
      if (outcome === 'left') {
        expect(navigation.route).toEqual(collection);
        expect(scope.entries.at).toBe(0);
        return;
      }
      expect(navigation.sheet).toBe(outcome);
      expect(scope.entries.at).toBe(outcome === undefined ? 1 : 2);
      // The entries up to the one shown: the collection, the poem and the sheet open over it.
      const shown = scope.entries.states
        .slice(0, scope.entries.at + 1)
        .map((state) => entryState(state).sheet);
      expect(shown).toEqual([undefined, undefined, ...(outcome === undefined ? [] : [outcome])]);
      // Whatever is open, backs lead to the page under it and then to the page before.
      navigation.closeSheet();
      navigation.back();
      await settle(scope);
      expect(navigation.route).toEqual(collection);
    });

    it('holds a page opened while the sheet is closing until the step back has been taken', async () => {
      const { scope, navigation } = onPoem();
      navigation.openSheet('card');
      navigation.closeSheet();
      navigation.push({ page: 'author', name: '李白' });
      await settle(scope);
      expect(scope.entries.addresses).toEqual([
        '/?p=collection&id=tang300',
        '/?p=poem&id=abcdefghjkmn',
        `/?p=author&name=${encodeURIComponent('李白')}`,
      ]);
      navigation.back();
      await settle(scope);
      expect(navigation.route).toEqual(poem);
      expect(navigation.sheet).toBeUndefined();
    });

    it.each([
      ['a sheet', { depth: 2, scroll: 200, sheet: 'explain' }],
      ['the menu', { depth: 2, scroll: 200, menu: true }],
    ])('shows the page bare after a reload with %s open, and steps back off its entry', async (_, over) => {
      const scope = new FakeHistoryWindow('http://localhost/?p=collection&id=tang300', { depth: 0 });
      scope.history.pushState({ depth: 1, scroll: 200 }, '', '/?p=poem&id=abcdefghjkmn');
      scope.history.pushState(over, '');
      const navigation = new Navigation(scope);
      const scroller: Scroller = { scrollTop: 0 };
      navigation.attachScroller(scroller);
      expect(navigation.sheet).toBeUndefined();
      expect(navigation.menuOpen).toBe(false);
      expect(navigation.route).toEqual(poem);
      // A sheet asked for before the step has been taken opens over the page's own entry.
      navigation.openSheet('card');
      await settle(scope);
      expect(scope.entries.at).toBe(2);
      expect(scope.entries.states[2]).toEqual({ depth: 2, scroll: 200, sheet: 'card' });
      navigation.restoreScroll();
      expect(scroller.scrollTop).toBe(200);
      navigation.closeSheet();
      navigation.back();
      await settle(scope);
      expect(navigation.route).toEqual(collection);
    });
  });
});
