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
    textShadow: (key) => {
      const { node } = surface.findByKey(key);
      const textual = node.kind === 'text' || node.kind === 'richText' || node.kind === 'textField';
      const shadow = textual ? node.style.shadow : undefined;
      return shadow && { color: shadow.color, blur: shadow.blur };
    },
    hintColor: (key) => {
      const { node } = surface.findByKey(key);
      return node.kind === 'textField' ? node.style.hintColor : undefined;
    },
    tabStops: () =>
      surface.tabStops().map(({ node, span }) => {
        if (span) return span.text;
        if (node.key !== undefined) return node.key;
        return surface
          .all()
          .filter((f) => !f.span && f.ancestors.includes(node) && f.node.kind === 'text')
          .map((f) => (f.node.kind === 'text' ? f.node.text : ''))
          .join('');
      }),
    press: (target, key) => {
      surface.press(target, key);
    },
    caret: () => {
      const shown = surface.caret;
      const { color, width, height } = shown?.caret ?? {};
      if (!shown || color === undefined || width === undefined || height === undefined) return undefined;
      return { key: shown.key, color, width, height };
    },
  };
});
