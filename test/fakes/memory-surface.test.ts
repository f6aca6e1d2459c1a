import { describeScreenSurfaceContract } from '../contracts/screen-surface-contract.ts';
import { MemorySurface } from './memory-surface.ts';

describeScreenSurfaceContract('MemorySurface', () => {
  const surface = new MemorySurface();
  return {
    surface,
    drawn: () => undefined,
    shows: (text) => surface.hasText(text),
    tap: (target) => {
      surface.tap(target);
    },
    tapOutside: () => {
      surface.tapOutside();
    },
    type: (key, value) => {
      surface.type(key, value);
    },
    focusedKey: () => surface.focusedKey,
    turn: (orientation) => {
      surface.turn(orientation);
    },
  };
});
