import { describe, expect, it } from 'vitest';
import { originOf, showsOrigin, soleWithOrigin } from '../../src/base/page-origin.ts';

describe("a page's origin", () => {
  it.each([
    ['the origin it loaded', 'http://localhost:50904/home?x=1', 'http://localhost:50904', true],
    ['another port', 'http://localhost:50905/home', 'http://localhost:50904', false],
    ['another scheme', 'https://localhost:50904/', 'http://localhost:50904', false],
    ['no URL at all', 'not a url', undefined, false],
    ['a page that loaded nothing', 'http://localhost:50904/', undefined, false],
  ])('is still shown at %s: %s', (_case, url, origin, shown) => {
    expect(showsOrigin(url, origin)).toBe(shown);
  });

  it('names the one page that loaded it, and none when two did', () => {
    const home = { origin: originOf('http://localhost:50904/home') };
    const agreement = { origin: originOf('http://127.0.0.1:50980/agreement') };
    expect(soleWithOrigin([home, agreement], 'http://localhost:50904')).toBe(home);
    expect(soleWithOrigin([home, agreement, { ...home }], 'http://localhost:50904')).toBeUndefined();
    expect(soleWithOrigin([{ origin: undefined }], undefined)).toBeUndefined();
  });
});
