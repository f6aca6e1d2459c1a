// The CSS that view-node styles stand for.
import type { Alignment, BoxStyle, CrossAxis, Insets, MainAxis, TextStyle } from '../../../../ui/nodes.ts';

export const px = (n: number): string => `${n}px`;

function padding(value: Insets | undefined): string {
  return value ? `${px(value.top)} ${px(value.right)} ${px(value.bottom)} ${px(value.left)}` : '';
}

/** Where a box's child sits across (horizontal) and along (vertical) its column. */
export const horizontal: Record<Alignment, string> = {
  topLeft: 'flex-start',
  centerLeft: 'flex-start',
  bottomLeft: 'flex-start',
  topCenter: 'center',
  center: 'center',
  bottomCenter: 'center',
  topRight: 'flex-end',
  centerRight: 'flex-end',
  bottomRight: 'flex-end',
};
export const vertical: Record<Alignment, string> = {
  topLeft: 'flex-start',
  topCenter: 'flex-start',
  topRight: 'flex-start',
  centerLeft: 'center',
  center: 'center',
  centerRight: 'center',
  bottomLeft: 'flex-end',
  bottomCenter: 'flex-end',
  bottomRight: 'flex-end',
};
export const mainAxis: Record<MainAxis, string> = {
  start: 'flex-start',
  center: 'center',
  end: 'flex-end',
  spaceBetween: 'space-between',
  spaceAround: 'space-around',
  spaceEvenly: 'space-evenly',
};
export const crossAxis: Record<CrossAxis, string> = {
  start: 'flex-start',
  center: 'center',
  end: 'flex-end',
  stretch: 'stretch',
};

/** The CSS of a box style, as one object so that a patch can replace it whole. */
export function boxCss(style: BoxStyle): Partial<CSSStyleDeclaration> {
  const css: Partial<CSSStyleDeclaration> = {};
  if (style.width !== undefined) css.width = style.width === 'fill' ? '100%' : px(style.width);
  if (style.height !== undefined) css.height = style.height === 'fill' ? '100%' : px(style.height);
  if (style.maxWidth !== undefined) css.maxWidth = px(style.maxWidth);
  if (style.minHeight !== undefined) css.minHeight = px(style.minHeight);
  if (style.maxHeight !== undefined) css.maxHeight = px(style.maxHeight);
  if (style.padding) css.padding = padding(style.padding);
  if (style.background !== undefined) css.backgroundColor = style.background;
  if (style.backgroundImage !== undefined) {
    css.backgroundImage = `url(${JSON.stringify(style.backgroundImage)})`;
    css.backgroundSize = 'cover';
    css.backgroundPosition = 'center';
  }
  if (style.borderRadius !== undefined) css.borderRadius = px(style.borderRadius);
  if (style.border) css.border = `${px(style.border.width)} solid ${style.border.color}`;
  if (style.shadow) {
    const s = style.shadow;
    css.boxShadow = `${px(s.offsetX)} ${px(s.offsetY)} ${px(s.blur)} ${px(s.spread)} ${s.color}`;
  }
  if (style.flex !== undefined) {
    css.flex = `${style.flex} 1 0px`;
    css.minWidth = '0';
    css.minHeight = '0';
  }
  if (style.placement) {
    css.position = 'absolute';
    const p = style.placement;
    if (p.top !== undefined) css.top = px(p.top);
    if (p.right !== undefined) css.right = px(p.right);
    if (p.bottom !== undefined) css.bottom = px(p.bottom);
    if (p.left !== undefined) css.left = px(p.left);
  }
  if (style.opacity !== undefined) css.opacity = String(style.opacity);
  if (style.opacityTransitionMs !== undefined) {
    css.transition = `opacity ${style.opacityTransitionMs}ms ${style.curve ?? 'ease'}`;
  }
  css.pointerEvents = style.passTouches === true ? 'none' : '';
  return css;
}

export function textCss(style: TextStyle): Partial<CSSStyleDeclaration> {
  const css: Partial<CSSStyleDeclaration> = {};
  if (style.size !== undefined) css.fontSize = px(style.size);
  if (style.weight !== undefined) css.fontWeight = String(style.weight);
  if (style.color !== undefined) css.color = style.color;
  if (style.lineHeight !== undefined) css.lineHeight = String(style.lineHeight);
  if (style.align !== undefined) css.textAlign = style.align;
  if (style.underline === true) css.textDecoration = 'underline';
  if (style.shadow) {
    const s = style.shadow;
    css.textShadow = `${px(s.offsetX)} ${px(s.offsetY)} ${px(s.blur)} ${s.color}`;
  }
  return css;
}

/** Replaces the element's own inline style with the given one. */
export function applyCss(element: HTMLElement, base: string, ...parts: Partial<CSSStyleDeclaration>[]): void {
  element.style.cssText = base;
  for (const part of parts) Object.assign(element.style, part);
}
