// The poem card: the poem set on a sheet of paper, drawn on a canvas at the screen's pixel density.
// Vertical setting runs each line as a column from the right, the title first and the author after
// it; horizontal setting centres the title, the author and the lines one under the other.

export interface CardPoem {
  readonly title: string;
  readonly author: string;
  readonly dynasty: string;
  readonly lines: readonly string[];
}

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

export interface CardOptions {
  readonly vertical: boolean;
  readonly paper: number;
  /** Device pixels per CSS pixel. */
  readonly scale: number;
}

const SERIF = '"Noto Serif CJK SC", "Source Han Serif SC", "Songti SC", serif';

/** Draws the card; the canvas takes its size in CSS pixels from the text and its backing store the scale. */
export function drawPoemCard(canvas: HTMLCanvasElement, poem: CardPoem, options: CardOptions): void {
  const paper = PAPERS[options.paper] ?? PAPERS[0];
  if (paper === undefined) return;
  const size = 22;
  const margin = 36;
  const chars = (text: string): string[] => Array.from(text);
  const longest = Math.max(1, ...poem.lines.map((line) => chars(line).length), chars(poem.title).length);
  const columns = poem.lines.length + 2;
  const step = size * 1.8;
  const width = options.vertical
    ? Math.max(320, margin * 2 + columns * step)
    : Math.max(320, margin * 2 + longest * size * 1.1);
  const height = options.vertical
    ? Math.max(360, margin * 2 + (longest + 1) * size * 1.15)
    : Math.max(360, margin * 2 + (poem.lines.length + 3) * step);
  const scale = Math.min(4, Math.max(1, options.scale));
  canvas.width = Math.round(width * scale);
  canvas.height = Math.round(height * scale);
  canvas.style.width = `${String(width)}px`;
  canvas.style.aspectRatio = `${String(width)} / ${String(height)}`;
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
  const byline = `〔${poem.dynasty}〕${poem.author}`;
  if (options.vertical) {
    const column = (text: string, x: number, top: number, font: string): number => {
      context.font = font;
      let y = top;
      for (const char of chars(text)) {
        context.fillText(char, x, y);
        y += size * 1.15;
      }
      return y;
    };
    let x = width - margin - step / 2;
    column(poem.title, x, margin + size, `bold ${String(size + 2)}px ${SERIF}`);
    x -= step;
    const end = column(byline, x, margin + size * 2, `${String(size - 6)}px ${SERIF}`);
    seal(context, x, end + 6, paper.seal);
    for (const line of poem.lines) {
      x -= step;
      column(line, x, margin + size, `${String(size)}px ${SERIF}`);
    }
  } else {
    let y = margin + size;
    context.font = `bold ${String(size + 2)}px ${SERIF}`;
    context.fillText(poem.title, width / 2, y);
    y += step * 0.9;
    context.font = `${String(size - 6)}px ${SERIF}`;
    context.fillText(byline, width / 2, y);
    y += step * 1.1;
    context.font = `${String(size)}px ${SERIF}`;
    for (const line of poem.lines) {
      context.fillText(line, width / 2, y);
      y += step;
    }
    seal(context, width - margin - 10, height - margin - 10, paper.seal);
  }
}

/** A small square seal mark in the paper's red. */
function seal(context: CanvasRenderingContext2D, x: number, y: number, colour: string): void {
  context.save();
  context.fillStyle = colour;
  context.globalAlpha = 0.85;
  context.fillRect(x - 9, y - 9, 18, 18);
  context.restore();
}
