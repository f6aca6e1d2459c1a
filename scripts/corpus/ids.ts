// Ids of works: sixty bits of the SHA-256 of what names a source record in its package (its
// collection and the package's own id, or its collection, author, title and first line), written
// in twelve letters of base 32. Every source record has such an id; a work takes the id of its
// source of the earliest edition, and the ids of its other sources lead to it, so that an id once
// given out keeps working when a later build groups the sources differently. Two records whose ids
// would be the same (one chance in about 2^60 / n² per build) are told apart at build time: the
// later, in the order of their keys, is hashed again with a count until its id is free.
import { createHash } from 'node:crypto';
import { ID_ALPHABET, ID_LENGTH } from '../../web/src/corpus/format.ts';

export function idOfKey(key: string, attempt = 0): string {
  const digest = createHash('sha256')
    .update(attempt === 0 ? key : `${key}\n#${attempt}`)
    .digest();
  let id = '';
  // Five bits a letter from the digest's first bytes.
  let bits = 0;
  let value = 0;
  for (const byte of digest) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5 && id.length < ID_LENGTH) {
      bits -= 5;
      id += ID_ALPHABET.charAt((value >> bits) & 31);
    }
    value &= (1 << bits) - 1;
    if (id.length === ID_LENGTH) break;
  }
  return id;
}

/**
 * The id of each key (idOf: idOfKey, or another hash of the same kind): distinct keys get distinct ids. Keys are taken in sorted order, so the same
 * keys always get the same ids, whatever order they are given in. Ids that meet are rare, so the
 * first-attempt ids are tried at once and the keys sorted only when two of them meet.
 */
export function assignIds(keys: Iterable<string>, idOf = idOfKey): Map<string, string> {
  const distinct = [...new Set(keys)];
  const ids = new Map<string, string>();
  const taken = new Set<string>();
  for (const key of distinct) {
    const id = idOf(key);
    if (taken.has(id)) return assignInOrder(distinct, idOf);
    taken.add(id);
    ids.set(key, id);
  }
  return ids;
}

/** The ids of distinct keys taken in sorted order, a key whose id is taken hashed again with a count. */
function assignInOrder(
  distinct: readonly string[],
  idOf: (key: string, attempt?: number) => string,
): Map<string, string> {
  const ids = new Map<string, string>();
  const taken = new Set<string>();
  for (const key of [...distinct].sort()) {
    let attempt = 0;
    let id = idOf(key);
    while (taken.has(id)) id = idOf(key, ++attempt);
    taken.add(id);
    ids.set(key, id);
  }
  return ids;
}

/** Keys made unique: a key that repeats within its collection gets "#2", "#3" … in order. */
export function uniqueKeys(keys: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return keys.map((key) => {
    const count = (seen.get(key) ?? 0) + 1;
    seen.set(key, count);
    return count === 1 ? key : `${key}#${count}`;
  });
}
