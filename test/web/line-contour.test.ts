import { describe, expect, it } from 'vitest';
import { contourScore, referenceContour, toneOf } from '../../web/src/chant/line-contour.ts';

describe('the reference contour of a chanted line', () => {
  it.each([
    ['chuáng', 2],
    ['qián', 2],
    ['míng', 2],
    ['yuè', 4],
    ['guāng', 1],
    ['lǚ', 3],
    ['de', 5],
  ])('reads the tone of %s as %s', (syllable, tone) => {
    expect(toneOf(syllable)).toBe(tone);
  });

  it('draws a level tone level and a falling tone falling', () => {
    const level = referenceContour([1, 1]);
    expect(Math.max(...level) - Math.min(...level)).toBe(0);
    const falling = referenceContour([4]);
    expect(falling[0]).toBeGreaterThan(falling.at(-1) ?? 0);
  });

  it('scores a voice that follows the line high, in any octave, and one that does not low', () => {
    const reference = referenceContour([2, 2, 2, 4, 1]);
    const followed = reference.map((semitones) => 57 + semitones);
    expect(contourScore(followed, reference)).toBe(100);
    expect(
      contourScore(
        followed.map((note) => note - 12),
        reference,
      ),
    ).toBe(100);
    const flat = reference.map(() => 57);
    expect(contourScore(flat, reference)).toBeLessThan(contourScore(followed, reference) ?? 0);
    const reversed = [...followed].reverse();
    expect(contourScore(reversed, reference)).toBeLessThan(80);
    expect(contourScore([57, undefined, 58], reference)).toBeUndefined();
  });
});
