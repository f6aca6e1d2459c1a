import { describe, expect, it } from 'vitest';
import { assignIds, idOfKey } from '../../scripts/corpus/ids.ts';
import { ID_LENGTH } from '../../web/src/corpus/format.ts';

/** A hash as weak as a letter: the keys' first letters meet, and must still be told apart. */
const weak = (key: string, attempt = 0): string => `${key.charAt(0)}${attempt}`;

describe('the ids of works', () => {
  it('are the same for the same key, whatever order the keys come in, and distinct', () => {
    const keys = ['quantang:a1', 'songshi:b2', 'tang300|李白|静夜思|床前明月光'];
    const once = assignIds(keys);
    const again = assignIds([...keys].reverse());
    expect([...once].sort()).toEqual([...again].sort());
    expect(new Set(once.values()).size).toBe(keys.length);
    expect(once.get('songshi:b2')).toBe(idOfKey('songshi:b2'));
    expect(idOfKey('songshi:b2')).toHaveLength(ID_LENGTH);
  });

  it('tell apart keys whose ids meet, the same way in any order', () => {
    const keys = ['ab', 'aa', 'ac', 'b'];
    const ids = assignIds(keys, weak);
    // In sorted order the first of the meeting keys keeps its id, the later ones are hashed again.
    expect(Object.fromEntries(ids)).toEqual({ aa: 'a0', ab: 'a1', ac: 'a2', b: 'b0' });
    expect(Object.fromEntries(assignIds([...keys].reverse(), weak))).toEqual(Object.fromEntries(ids));
  });
});
