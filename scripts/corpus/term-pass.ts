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
/** In a plan's bigram passes: no bigram starts here (the last character of a clause). */
const NO_BIGRAM = 0xff;

/**
 * What every pass shares, worked out once before them: the pass of the bigram that starts at each
 * character of the table, and how many occurrences each pass notes, so that a pass visits the
 * table once and hashes nothing.
 */
export interface PassPlan {
  readonly passes: number;
  readonly buckets: number;
  /** The pass of each single character, by its small number. */
  readonly singlePass: Uint8Array;
  /** The pass of the bigram that starts at each character of the table, or NO_BIGRAM. */
  readonly bigramPass: Uint8Array;
  /** The occurrences each pass notes. */
  readonly counts: readonly number[];
}

/** Plans `passes` passes (at most 255) over the table, its terms spread over `buckets` files. */
export function planPasses(table: ClauseTable, passes: number, buckets: number): PassPlan {
  if (passes > NO_BIGRAM) throw new Error('build-corpus: too many passes for the term index');
  const { chars, starts, codePoints } = table;
  const singlePass = new Uint8Array(new SharedArrayBuffer(codePoints.length));
  codePoints.forEach((point, number) => {
    singlePass[number] = termBucketOf(point, 0, buckets) % passes;
  });
  const bigramPass = new Uint8Array(new SharedArrayBuffer(chars.length));
  const counts = new Array<number>(passes).fill(0);
  const lastClauseOf = new Int32Array(codePoints.length).fill(-1);
  for (let clause = 0; clause + 1 < starts.length; clause++) {
    const from = starts[clause] ?? 0;
    const to = starts[clause + 1] ?? 0;
    for (let at = from; at < to; at++) {
      const number = chars[at] ?? 0;
      if (lastClauseOf[number] !== clause) {
        lastClauseOf[number] = clause;
        const pass = singlePass[number] ?? 0;
        counts[pass] = (counts[pass] ?? 0) + 1;
      }
      if (at + 1 < to) {
        const pass =
          termBucketOf(codePoints[number] ?? 0, codePoints[chars[at + 1] ?? 0] ?? 0, buckets) % passes;
        bigramPass[at] = pass;
        counts[pass] = (counts[pass] ?? 0) + 1;
      } else bigramPass[at] = NO_BIGRAM;
    }
  }
  for (const count of counts) {
    if (count >= SEQUENCE) throw new Error('build-corpus: too many occurrences for one pass of the index');
  }
  return { passes, buckets, singlePass, bigramPass, counts };
}

/** The arrays a pass sorts its occurrences in, kept from pass to pass by a worker. */
export class PassScratch {
  order = new Float64Array(0);
  clauseOf = new Int32Array(0);
  positionOf = new Uint16Array(0);

  fit(count: number): void {
    if (this.order.length >= count) return;
    this.order = new Float64Array(count);
    this.clauseOf = new Int32Array(count);
    this.positionOf = new Uint16Array(count);
  }
}

/**
 * The files of the pass's buckets. The pass notes each occurrence of its terms with a sort key of
 * the term and the occurrence's number, sorts the keys, and reads the sorted occurrences term by
 * term, each term's in clause order. A term is keyed by the small numbers of its characters: a single
 * character as (number + 1) × size, a bigram as that plus the second character's number + 1.
 */
export function termPass(
  table: ClauseTable,
  plan: PassPlan,
  pass: number,
  scratch = new PassScratch(),
): [number, Uint8Array][] {
  const { chars, starts, codePoints } = table;
  const { singlePass, bigramPass, passes, buckets } = plan;
  const count = plan.counts[pass] ?? 0;
  const size = codePoints.length + 1;
  scratch.fit(count);
  const order = scratch.order.subarray(0, count);
  const { clauseOf, positionOf } = scratch;
  const lastClauseOf = new Int32Array(codePoints.length).fill(-1);
  let next = 0;
  for (let clause = 0; clause + 1 < starts.length; clause++) {
    const from = starts[clause] ?? 0;
    const to = starts[clause + 1] ?? 0;
    for (let at = from; at < to; at++) {
      const number = chars[at] ?? 0;
      if (lastClauseOf[number] !== clause) {
        lastClauseOf[number] = clause;
        if (singlePass[number] === pass) {
          order[next] = (number + 1) * size * SEQUENCE + next;
          clauseOf[next] = clause;
          positionOf[next] = 0;
          next += 1;
        }
      }
      if (bigramPass[at] === pass) {
        order[next] = ((number + 1) * size + (chars[at + 1] ?? 0) + 1) * SEQUENCE + next;
        clauseOf[next] = clause;
        positionOf[next] = Math.min(at - from, 0xffff);
        next += 1;
      }
    }
  }
  if (next !== count)
    throw new Error('build-corpus: a pass of the term index found other terms than planned');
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
