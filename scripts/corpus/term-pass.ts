// One pass of the term index over the clause table: the terms of every `passes`-th bucket, encoded.
//
// A term file is varints (format.ts: VarintReader): the number of terms; for each term its first and
// second code point (0 for a single character), its number of postings and the byte length of its
// postings; then the postings of every term in that order. A posting of a character is the clause's
// distance from the one before (the first from 0), each clause once; a posting of a bigram is that
// distance and the position of the bigram's first character in the clause, wherever it stands.
import { termBucketOf } from '../../web/src/corpus/format.ts';
import type { ClauseTable } from './clause-table.ts';
import { VarintWriter } from './varint.ts';

/** Room for a term's occurrence number in a sort key: the occurrences of one pass stay below 2^24. */
const SEQUENCE = 2 ** 24;

/**
 * The files of the pass's buckets. The pass notes each occurrence of its terms with a sort key of
 * the term and the occurrence's number, sorts the keys, and reads the sorted occurrences term by
 * term, each term's in clause order. A term is keyed by the small numbers of its characters: a single
 * character as (number + 1) × size, a bigram as that plus the second character's number + 1.
 */
export function termPass(
  table: ClauseTable,
  pass: number,
  passes: number,
  buckets: number,
): [number, Uint8Array][] {
  const { chars, starts, codePoints } = table;
  const clauses = starts.length - 1;
  const size = codePoints.length + 1;
  const lastClauseOf = new Int32Array(codePoints.length);
  const single = Int32Array.from(codePoints, (point) => termBucketOf(point, 0, buckets) % passes);
  const visit = (found: (key: number, clause: number, position: number) => void): void => {
    lastClauseOf.fill(-1);
    for (let clause = 0; clause < clauses; clause++) {
      const from = starts[clause] ?? 0;
      const to = starts[clause + 1] ?? 0;
      for (let at = from; at < to; at++) {
        const number = chars[at] ?? 0;
        if (lastClauseOf[number] !== clause) {
          lastClauseOf[number] = clause;
          if (single[number] === pass) found((number + 1) * size, clause, 0);
        }
        if (at + 1 < to) {
          const next = chars[at + 1] ?? 0;
          if (termBucketOf(codePoints[number] ?? 0, codePoints[next] ?? 0, buckets) % passes === pass) {
            found((number + 1) * size + next + 1, clause, at - from);
          }
        }
      }
    }
  };
  let count = 0;
  visit(() => {
    count += 1;
  });
  if (count >= SEQUENCE) throw new Error('build-corpus: too many occurrences for one pass of the index');
  const order = new Float64Array(count);
  const clauseOf = new Int32Array(count);
  const positionOf = new Uint16Array(count);
  let next = 0;
  visit((key, clause, position) => {
    order[next] = key * SEQUENCE + next;
    clauseOf[next] = clause;
    positionOf[next] = Math.min(position, 0xffff);
    next += 1;
  });
  order.sort();

  const files = new Map<number, { header: VarintWriter; body: VarintWriter; terms: number }>();
  let index = 0;
  while (index < count) {
    const key = Math.floor((order[index] ?? 0) / SEQUENCE);
    const first = codePoints[Math.floor(key / size) - 1] ?? 0;
    const rest = key % size;
    const second = rest === 0 ? 0 : (codePoints[rest - 1] ?? 0);
    const bucket = termBucketOf(first, second, buckets);
    let file = files.get(bucket);
    if (file === undefined) {
      file = { header: new VarintWriter(), body: new VarintWriter(), terms: 0 };
      files.set(bucket, file);
    }
    const before = file.body.size;
    let previous = 0;
    let postings = 0;
    for (; index < count && Math.floor((order[index] ?? 0) / SEQUENCE) === key; index++) {
      const occurrence = (order[index] ?? 0) % SEQUENCE;
      const clause = clauseOf[occurrence] ?? 0;
      file.body.push(clause - previous);
      if (second !== 0) file.body.push(positionOf[occurrence] ?? 0);
      previous = clause;
      postings += 1;
    }
    file.header.push(first);
    file.header.push(second);
    file.header.push(postings);
    file.header.push(file.body.size - before);
    file.terms += 1;
  }
  const out: [number, Uint8Array][] = [];
  for (let bucket = pass; bucket < buckets; bucket += passes) {
    const file = files.get(bucket);
    const bytes = new VarintWriter();
    bytes.push(file?.terms ?? 0);
    if (file !== undefined) {
      bytes.append(file.header);
      bytes.append(file.body);
    }
    out.push([bucket, bytes.finish().slice()]);
  }
  return out;
}
