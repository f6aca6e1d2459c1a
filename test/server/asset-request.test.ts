import { describe, expect, it } from 'vitest';
import type { MediaTypeTable } from '../../src/platform/assets.ts';
import { contentTypeFor, requestPath, resolveAssetKey } from '../../src/server/asset-request.ts';
import { basePortFor } from '../../src/server/base-port.ts';

describe('basePortFor', () => {
  it.each([
    ['5904-', 50904],
    ['abc', 50080],
    ['', 50080],
    ['x12y345', 50012],
    ['7', 50007],
    ['123456789012345678901234', 50234],
    ['-999-', 50999],
  ])('%j gives %i', (prefix, port) => {
    expect(basePortFor(prefix)).toBe(port);
  });
});

describe('requestPath', () => {
  it.each([
    ['/', '/'],
    ['/?a=1', '/'],
    ['/a/b.js?v=2#top', '/a/b.js'],
    ['/a#frag?not-a-query', '/a'],
    ['/%E8%AF%97.json', '/%E8%AF%97.json'],
    ['http://localhost:50904/main.js?x', '/main.js'],
    ['http://localhost:50904', '/'],
    ['//etc/passwd', '//etc/passwd'],
  ])('%j has the path %j', (target, path) => {
    expect(requestPath(target)).toBe(path);
  });
});

describe('resolveAssetKey', () => {
  const resolve = (path: string) => resolveAssetKey(path, 'assets/web/', 'index.html');

  it.each([
    ['/', 'assets/web/index.html'],
    ['', 'assets/web/index.html'],
    ['/a/', 'assets/web/a/index.html'],
    ['/main.js', 'assets/web/main.js'],
    ['/%E8%AF%97.json', 'assets/web/诗.json'],
    ['/a%20b/c%2Fd.txt', 'assets/web/a b/c/d.txt'],
    ['/./x..y/.hidden', 'assets/web/./x..y/.hidden'],
  ])('%j is the asset %j', (path, key) => {
    expect(resolve(path)).toEqual({ kind: 'asset', key });
  });

  it.each([
    '/../secret',
    '/%2e%2e/secret',
    '/..%2Fsecret',
    '/a/..%5C..%5Csecret',
    '/a/../../secret',
    '/..',
    '/%00index.html',
    '//etc/passwd',
    '/%2Fetc/passwd',
    '/%5Cetc',
    '/C:%5Cwindows',
  ])('%j reaches outside the asset folder', (path) => {
    expect(resolve(path).kind).toBe('outside');
  });

  it.each(['/%E8%AF', '/%zz', '/%', '/%C0%AF', '/%ED%A0%80'])('%j is malformed', (path) => {
    expect(resolve(path)).toEqual({ kind: 'malformed', rawKey: `assets/web/${path.slice(1)}` });
  });
});

describe('contentTypeFor', () => {
  // The platform's table disagrees with the pinned rows on purpose: the pinned rows must win.
  const rows = new Map([
    ['js', 'text/javascript'],
    ['map', 'application/json'],
    ['csv', 'text/csv'],
    ['zip', 'application/zip'],
  ]);
  const table: MediaTypeTable = { lookup: (extension) => rows.get(extension) };

  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/a/', 'text/html; charset=utf-8'],
    ['/main.js', 'application/javascript; charset=utf-8'],
    ['/img/a.png', 'image/png'],
    ['/A.PNG', 'image/png'],
    ['/fonts/x.woff2', 'font/woff2'],
    ['/app.js.map', 'text/html; charset=utf-8'],
    ['/%E8%AF%97.json', 'application/json; charset=utf-8'],
    ['/favicon.ico', 'image/x-icon'],
    ['/m.mjs', 'text/javascript; charset=utf-8'],
    ['/data.xml', 'application/xml'],
    ['/t.csv', 'text/csv; charset=utf-8'],
    ['/b.zip', 'application/zip'],
    ['/unknown.xyz', 'text/html; charset=utf-8'],
    ['/README', 'text/html; charset=utf-8'],
    ['/png', 'text/html; charset=utf-8'],
    ['/file.', 'text/html; charset=utf-8'],
    ['/dir.d/file', 'text/html; charset=utf-8'],
  ])('%j is served as %j', (path, type) => {
    expect(contentTypeFor(path, table)).toBe(type);
  });
});
