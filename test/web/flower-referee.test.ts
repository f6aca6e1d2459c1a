import { describe, expect, it } from 'vitest';
import { judge } from '../../web/src/practice/flower-referee.ts';

describe('the 飞花令 referee', () => {
  const round = { character: '月', used: ['床前明月光'] };
  it.each([
    ['a line of the corpus with the character', round, '海上生明月', 'accepted'],
    ['a line the corpus does not have', round, undefined, 'unknown'],
    ['a line without the character', round, '春眠不觉晓', 'noCharacter'],
    ['a line said already, punctuation aside', round, '床前明月光，', 'used'],
    ['the character at the rule’s place', { ...round, place: 5 }, '举头望明月', 'accepted'],
    ['the character elsewhere than the rule’s place', { ...round, place: 1 }, '举头望明月', 'wrongPlace'],
  ] as const)('takes %s as %s', (_case, state, found, kind) => {
    expect(judge(state, found).kind).toBe(kind);
  });
});
