import { describe, expect, it } from 'vitest';
import { FrameSerializer } from '../../../src/host/desktop/chromium/frame-serializer.ts';

describe('FrameSerializer', () => {
  it('finds the handlers of the latest sixteen drawings and drops events for older ones', () => {
    const serializer = new FrameSerializer();
    const calls: number[] = [];
    const generations: number[] = [];
    for (let drawing = 0; drawing < 20; drawing++) {
      generations.push(serializer.serialize({ onTap: () => calls.push(drawing) }).generation);
    }
    for (const generation of generations) serializer.handler(generation, 0)?.();
    // Drawings 0 to 3 are too old; a keystroke sent against drawing 4 still arrives.
    expect(calls).toEqual([4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);
    expect(serializer.handler(generations[19] ?? 0, 1)).toBeUndefined();
  });
});
