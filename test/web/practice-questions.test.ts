import { describe, expect, it } from 'vitest';
import type { Work } from '../../web/src/corpus/files.ts';
import { clozeOf, questionsOf } from '../../web/src/practice/questions.ts';

describe('the questions of recitation practice', () => {
  it.each([
    [1, '床□明月□，疑是□上霜。'],
    [2, '床□明□光，□是□上□。'],
    [3, '□□□□□，□□□□□。'],
  ] as const)('hides characters at level %s, never the punctuation', (level, shown) => {
    expect(clozeOf('床前明月光，疑是地上霜。', level)).toBe(shown);
  });

  it('asks every line, the next one after the one before it, with the readings of the variants', () => {
    const work = {
      title: '静夜思',
      lines: ['床前明月光，疑是地上霜。', '', '举头望明月，低头思故乡。'],
      variants: [{ collections: ['唐诗三百首'], lines: [null, null, '举头望山月，低头思故乡。'] }],
    } as unknown as Work;
    expect(questionsOf(work, 'nextLine')).toEqual([
      { line: 0, prompt: '《静夜思》', answer: '床前明月光，疑是地上霜。', variants: [] },
      { line: 2, prompt: '', answer: '举头望明月，低头思故乡。', variants: ['举头望山月，低头思故乡。'] },
    ]);
    expect(questionsOf(work, 'dictation').map((question) => question.prompt)).toEqual(['', '']);
  });
});
