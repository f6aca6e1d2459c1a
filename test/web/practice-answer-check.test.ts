import { describe, expect, it } from 'vitest';
import { checkLine } from '../../web/src/practice/answer-check.ts';

const t2s: Record<string, string> = { 牀: '床', 頭: '头', 鄉: '乡' };
const simplified = (character: string): string => t2s[character] ?? character;

describe('checkLine', () => {
  it.each([
    ['the line itself', '床前明月光', true],
    ['without its punctuation, with spaces', ' 床 前 明 月 光 ', true],
    ['with other punctuation', '床前，明月光！', true],
    ['in traditional characters', '牀前明月光', true],
    ['a variant the sources print', '床前看月光', true],
    ['a wrong character', '床前明月亮', false],
    ['a character left out', '床前月光', false],
    ['a character too many', '床前明明月光', false],
    ['nothing', '', false],
  ])('takes %s as %s', (_case, answer, correct) => {
    expect(checkLine(answer, '床前明月光，', ['床前看月光，'], simplified).correct).toBe(correct);
  });

  it('marks each character: right, wrong, missing and extra', () => {
    expect(checkLine('床前明日光', '床前明月光').marks).toEqual([
      { kind: 'right', expected: '床' },
      { kind: 'right', expected: '前' },
      { kind: 'right', expected: '明' },
      { kind: 'wrong', expected: '月', typed: '日' },
      { kind: 'right', expected: '光' },
    ]);
    const gaps = checkLine('举望明明月', '举头望明月');
    expect(gaps.errors).toBe(2);
    expect(gaps.marks.map((mark) => mark.kind)).toEqual([
      'right',
      'missing',
      'right',
      'extra',
      'right',
      'right',
    ]);
  });

  it('holds the answer against the reading it comes closest to', () => {
    const check = checkLine('疑是地下霜', '疑是地上霜', ['疑是地下霜']);
    expect(check).toMatchObject({ correct: true, reading: '疑是地下霜', errors: 0 });
    expect(checkLine('疑是天下雪', '疑是地上霜', ['疑是地下霜']).reading).toBe('疑是地下霜');
  });
});
