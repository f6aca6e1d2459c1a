// The reader's addresses: every page's route written as the query it has always had, read back as
// it was, and anything else read as the home page. The addresses are kept in history and in
// favourites, so each one is spelled out here.
import { describe, expect, it } from 'vitest';
import {
  entryState,
  HOME,
  parseRoute,
  routeHref,
  routeMembers,
  routeQuery,
  ROUTES,
  type Route,
} from '../../web/src/router.ts';

const addresses: readonly (readonly [Route, string])[] = [
  [{ page: 'home' }, ''],
  [{ page: 'collection', id: 'tang300' }, '?p=collection&id=tang300'],
  [{ page: 'poem', id: 'abcdefghjkmn', list: '', at: '' }, '?p=poem&id=abcdefghjkmn'],
  [
    { page: 'poem', id: 'abcdefghjkmn', list: 'tang300', at: '52' },
    '?p=poem&id=abcdefghjkmn&in=tang300&at=52',
  ],
  [{ page: 'author', name: '李白' }, '?p=author&name=%E6%9D%8E%E7%99%BD'],
  [{ page: 'authors', dynasty: '宋' }, '?p=authors&dynasty=%E5%AE%8B'],
  [{ page: 'search', query: '李白 月&x=1' }, '?p=search&q=%E6%9D%8E%E7%99%BD+%E6%9C%88%26x%3D1'],
  [{ page: 'flowers', character: '月' }, '?p=flowers&c=%E6%9C%88'],
  [{ page: 'flowerGame', character: '月', place: '2' }, '?p=flowerGame&c=%E6%9C%88&at=2'],
  [
    { page: 'practice', id: 'abcdefghjkmn', mode: 'cloze', level: '2', list: 'canon' },
    '?p=practice&id=abcdefghjkmn&mode=cloze&level=2&list=canon',
  ],
  [{ page: 'listPractice', list: 'folder:送别' }, '?p=listPractice&list=folder%3A%E9%80%81%E5%88%AB'],
  [{ page: 'mistakes' }, '?p=mistakes'],
  [
    { page: 'browse', dynasty: '唐', group: '七言绝句' },
    '?p=browse&dynasty=%E5%94%90&group=%E4%B8%83%E8%A8%80%E7%BB%9D%E5%8F%A5',
  ],
  [{ page: 'favourites' }, '?p=favourites'],
  [{ page: 'recent' }, '?p=recent'],
  [{ page: 'canon' }, '?p=canon'],
  [{ page: 'about' }, '?p=about'],
];

describe("the reader's addresses", () => {
  it.each(addresses)('write %o as "%s" and read it back', (route, query) => {
    expect(routeQuery(route)).toBe(query);
    expect(parseRoute(query)).toEqual(route);
  });

  it('are spelled out above for every page of the table', () => {
    expect(new Set(addresses.map(([route]) => route.page))).toEqual(new Set(Object.keys(ROUTES)));
  });

  it.each<[string, Route, string]>([
    ['the poets of every dynasty', { page: 'authors', dynasty: '' }, '?p=authors'],
    ['a search not typed yet', { page: 'search', query: '' }, '?p=search'],
    ['a form of every dynasty', { page: 'browse', dynasty: '', group: '词' }, '?p=browse&group=%E8%AF%8D'],
  ])('leave the empty members of %s out', (_, route, query) => {
    expect(routeQuery(route)).toBe(query);
    expect(parseRoute(query)).toEqual(route);
  });

  it.each([
    ['no query', ''],
    ['an unknown page', '?p=nowhere'],
    ['the home page by name', '?p=home&id=abc'],
    ['a name of every object', '?p=toString'],
    ['another name of every object', '?p=__proto__'],
    ['a collection without an id', '?p=collection'],
    ['a poem without an id', '?p=poem&id='],
    ['an author without a name', '?p=author&name='],
    ['members without a page', '?id=abcdefghjkmn'],
  ])('open the home page for %s', (_, search) => {
    expect(parseRoute(search)).toEqual(HOME);
  });

  it('read members in any order, and leave out parameters the page does not have', () => {
    expect(parseRoute('?id=abc&p=poem&q=x')).toEqual({ page: 'poem', id: 'abc', list: '', at: '' });
    expect(parseRoute('p=favourites&id=abc')).toEqual({ page: 'favourites' });
  });

  it('put the query after the path the page is served at', () => {
    expect(routeHref({ page: 'poem', id: 'abc', list: '', at: '' }, '/index.html')).toBe(
      '/index.html?p=poem&id=abc',
    );
    expect(routeHref(HOME, '/')).toBe('/');
  });

  it("hand a page its route's members, and no more", () => {
    expect(routeMembers({ page: 'browse', dynasty: '唐', group: '' })).toEqual({ dynasty: '唐', group: '' });
    expect(routeMembers({ page: 'canon' })).toEqual({});
  });
});

describe("a history entry's state", () => {
  it.each([
    ['nothing', undefined, { depth: 0 }],
    [
      'a depth, a scroll and an open menu',
      { depth: 3, scroll: 120.5, menu: true },
      { depth: 3, scroll: 120.5, menu: true },
    ],
    ['a sheet open over the page', { depth: 2, sheet: 'card' }, { depth: 2, sheet: 'card' }],
    ['a negative or fractional depth', { depth: -2, scroll: Number.NaN }, { depth: 0 }],
    ['values of the wrong type', { depth: '2', scroll: '5', menu: 'yes', sheet: 3 }, { depth: 0 }],
    ['a sheet without a name', { depth: 1, sheet: '' }, { depth: 1 }],
  ])('is read from %s', (_, state, read) => {
    expect(entryState(state)).toEqual(read);
  });
});
