import type {
  BoxNode,
  BoxStyle,
  CrossAxis,
  FlexNode,
  MainAxis,
  RichTextNode,
  StackNode,
  TextNode,
  TextSpan,
  TextStyle,
  ViewNode,
} from './nodes.ts';

/** Small builders so that screens read as layout rather than as object literals. */

export function box(style: BoxStyle, child?: ViewNode, key?: string): BoxNode {
  return { kind: 'box', style, ...(child ? { child } : {}), ...(key !== undefined ? { key } : {}) };
}

export function spacer(height: number, width = 0): BoxNode {
  return { kind: 'box', style: { height, width } };
}

export function text(value: string, style: TextStyle = {}, key?: string): TextNode {
  return { kind: 'text', text: value, style, ...(key !== undefined ? { key } : {}) };
}

export function richText(spans: readonly TextSpan[], style: TextStyle = {}, key?: string): RichTextNode {
  return { kind: 'richText', spans, style, ...(key !== undefined ? { key } : {}) };
}

interface FlexOptions {
  readonly style?: BoxStyle;
  readonly mainAxis?: MainAxis;
  readonly crossAxis?: CrossAxis;
  readonly key?: string;
}

function flex(kind: 'row' | 'column', children: readonly ViewNode[], options: FlexOptions): FlexNode {
  return {
    kind,
    style: options.style ?? {},
    mainAxis: options.mainAxis ?? 'start',
    crossAxis: options.crossAxis ?? 'center',
    children,
    ...(options.key !== undefined ? { key: options.key } : {}),
  };
}

export function row(children: readonly ViewNode[], options: FlexOptions = {}): FlexNode {
  return flex('row', children, options);
}

export function column(children: readonly ViewNode[], options: FlexOptions = {}): FlexNode {
  return flex('column', children, options);
}

export function stack(children: readonly ViewNode[], style: BoxStyle = {}, key?: string): StackNode {
  return { kind: 'stack', style, children, ...(key !== undefined ? { key } : {}) };
}
