/** A colour as the surfaces understand it: "#RRGGBB" or "rgba(r, g, b, a)". */
export type Color = string;

function channels(hex: string): [number, number, number] {
  const digits = hex.replace(/^#/, '');
  if (!/^[0-9a-fA-F]{6}$/.test(digits)) throw new Error(`not an RGB hex colour: ${hex}`);
  return [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16)) as [number, number, number];
}

/** An opaque colour from its RGB hex value, for example rgb('F9F7F9'). */
export function rgb(hex: string): Color {
  channels(hex);
  return `#${hex.replace(/^#/, '').toUpperCase()}`;
}

/** A colour with an alpha of 0 to 255, for example argb(138, '000000'). */
export function argb(alpha: number, hex: string): Color {
  const [r, g, b] = channels(hex);
  return `rgba(${r}, ${g}, ${b}, ${Math.round((alpha / 255) * 1000) / 1000})`;
}

export const transparent: Color = 'rgba(0, 0, 0, 0)';
export const white: Color = '#FFFFFF';
export const black: Color = '#000000';
