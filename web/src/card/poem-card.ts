// The poem card: a page of a card's layout (card-layout.ts) painted on paper. The preview is
// painted at the screen's pixel density; a saved card is painted anew on a canvas of its own at
// the scale that makes it SAVED_WIDTH pixels wide, whatever the screen.
import { CARD_TYPE, savedScale, type CardLayout, type CardRun } from './card-layout.ts';

export { layoutCard, SAVED_WIDTH, type CardLayout } from './card-layout.ts';

export interface Paper {
  readonly name: string;
  readonly ground: string;
  readonly edge: string;
  readonly ink: string;
  readonly seal: string;
}

export const PAPERS: readonly Paper[] = [
  { name: '宣纸', ground: '#f6efe0', edge: '#e4d6b8', ink: '#2b2118', seal: '#b23a2a' },
  { name: '竹青', ground: '#e5eddf', edge: '#c3d2b6', ink: '#1f2c22', seal: '#9c3b2e' },
  { name: '暮色', ground: '#2d2a33', edge: '#48434f', ink: '#efe6d2', seal: '#c9543f' },
];

const SERIF = '"Noto Serif CJK SC", "Source Han Serif SC", "Songti SC", serif';

/** The largest scale of a preview: more device pixels than this add nothing a person sees. */
const MOST_PREVIEW_SCALE = 4;

function fontOf(run: CardRun): string {
  const type = CARD_TYPE[run.role];
  return `${type.bold ? 'bold ' : ''}${String(type.size)}px ${SERIF}`;
}

/** Paints page `page` of the layout on the canvas, `scale` device pixels to each of the card's pixels. */
export function paintCard(
  canvas: HTMLCanvasElement,
  layout: CardLayout,
  page: number,
  paperIndex: number,
  scale: number,
): void {
  const paper = PAPERS[paperIndex] ?? PAPERS[0];
  const shown = layout.pages[page] ?? layout.pages[0];
  if (paper === undefined || shown === undefined) return;
  const { width, height } = layout;
  canvas.width = Math.round(width * scale);
  canvas.height = Math.round(height * scale);
  const context = canvas.getContext('2d');
  if (context === null) return;
  context.setTransform(scale, 0, 0, scale, 0, 0);

  // The paper: its ground, a faint grain of lines, and an inner border.
  context.fillStyle = paper.ground;
  context.fillRect(0, 0, width, height);
  context.strokeStyle = paper.edge;
  context.lineWidth = 1;
  for (let y = 8; y < height; y += 6) {
    context.globalAlpha = 0.18 + 0.12 * Math.sin(y * 0.7);
    context.beginPath();
    context.moveTo(0, y);
    context.lineTo(width, y + 2 * Math.sin(y));
    context.stroke();
  }
  context.globalAlpha = 1;
  context.lineWidth = 2;
  context.strokeRect(14, 14, width - 28, height - 28);

  context.fillStyle = paper.ink;
  context.textBaseline = 'middle';
  context.textAlign = 'center';
  for (const run of shown.runs) {
    context.font = fontOf(run);
    context.globalAlpha = run.role === 'page' ? 0.6 : 1;
    if (!run.vertical) {
      context.fillText(run.text, run.x, run.y);
      continue;
    }
    // Each character upright in its cell; the marks are already in their vertical forms.
    let y = run.y;
    for (const char of run.text) {
      context.fillText(char, run.x, y);
      y += run.advance;
    }
  }
  context.globalAlpha = 1;
  seal(context, shown.seal.x, shown.seal.y, paper.seal);
}

/** Paints the preview of a page at the screen's pixel density. */
export function paintPreview(
  canvas: HTMLCanvasElement,
  layout: CardLayout,
  page: number,
  paper: number,
): void {
  const density = Math.min(MOST_PREVIEW_SCALE, Math.max(1, window.devicePixelRatio || 1));
  paintCard(canvas, layout, page, paper, density);
}

/** The page as a PNG, SAVED_WIDTH pixels wide, in Base64 (without the data URL's head). */
export function cardPng(layout: CardLayout, page: number, paper: number): string {
  const canvas = document.createElement('canvas');
  paintCard(canvas, layout, page, paper, savedScale(layout));
  const png = canvas.toDataURL('image/png');
  // Let the backing store go at once rather than with the next collection.
  canvas.width = 0;
  canvas.height = 0;
  return png.slice(png.indexOf(',') + 1);
}

/** A small square seal mark in the paper's red. */
function seal(context: CanvasRenderingContext2D, x: number, y: number, colour: string): void {
  context.save();
  context.fillStyle = colour;
  context.globalAlpha = 0.85;
  context.fillRect(x - 9, y - 9, 18, 18);
  context.restore();
}
