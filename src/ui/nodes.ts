import type { Color } from './color.ts';

/**
 * The view vocabulary: plain records that screens return and surfaces draw. Lengths are logical
 * pixels (screens convert design units with DesignScale before building nodes).
 */

export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export function insets(top: number, right = top, bottom = top, left = right): Insets {
  return { top, right, bottom, left };
}

export type Alignment =
  | 'topLeft'
  | 'topCenter'
  | 'topRight'
  | 'centerLeft'
  | 'center'
  | 'centerRight'
  | 'bottomLeft'
  | 'bottomCenter'
  | 'bottomRight';

export interface Shadow {
  readonly color: Color;
  readonly blur: number;
  readonly spread: number;
  readonly offsetX: number;
  readonly offsetY: number;
}

/** Placement inside a stack; without it a stack child fills the stack. */
export interface Placement {
  readonly top?: number;
  readonly right?: number;
  readonly bottom?: number;
  readonly left?: number;
}

export interface BoxStyle {
  /** A number of logical pixels, or 'fill' for all the room the parent gives. */
  readonly width?: number | 'fill';
  readonly height?: number | 'fill';
  readonly maxWidth?: number;
  readonly minHeight?: number;
  readonly maxHeight?: number;
  readonly padding?: Insets;
  readonly background?: Color;
  /** An image address drawn to cover the box. */
  readonly backgroundImage?: string;
  readonly borderRadius?: number;
  readonly border?: { readonly width: number; readonly color: Color };
  readonly shadow?: Shadow;
  /** Where the child sits inside the box. */
  readonly align?: Alignment;
  /** Share of the free space along a row or column. */
  readonly flex?: number;
  readonly placement?: Placement;
  readonly opacity?: number;
  /** Fades in over this many milliseconds when first drawn. */
  readonly fadeInMs?: number;
  /** Animates opacity changes over this many milliseconds. */
  readonly opacityTransitionMs?: number;
  readonly curve?: 'linear' | 'ease-in' | 'ease-out' | 'ease-in-out';
  /** Touches go through to what lies beneath. */
  readonly passTouches?: boolean;
  /** Slides in from beyond an edge of the screen when first drawn; with `away`, back out. */
  readonly slide?: Slide;
}

export interface Slide {
  readonly from: 'top' | 'bottom';
  /** How long the way in (and the way out) takes, in milliseconds. */
  readonly ms: number;
  /** Slides back out beyond the edge it came from. */
  readonly away?: boolean;
}

/** A shadow behind the letters of a text; without an offset and in a light colour, a glow. */
export interface TextShadow {
  readonly color: Color;
  readonly blur: number;
  readonly offsetX: number;
  readonly offsetY: number;
}

export interface TextStyle {
  readonly size?: number;
  readonly weight?: number;
  readonly color?: Color;
  readonly lineHeight?: number;
  readonly align?: 'left' | 'center' | 'right';
  readonly underline?: boolean;
  /** Shrinks the text to fit the width it is given instead of overflowing. */
  readonly scaleDownToFit?: boolean;
  readonly shadow?: TextShadow;
}

/** The insertion cursor of a text field; what is not given is the surface's own. */
export interface Caret {
  readonly color?: Color;
  /** Logical pixels across, fractions included (a cursor 1.5 wide). */
  readonly width?: number;
  /** Logical pixels high, centred on the line. */
  readonly height?: number;
}

export interface TextFieldStyle extends TextStyle {
  /** Colour of the hint shown while the field is empty; the surface's own grey without it. */
  readonly hintColor?: Color;
  readonly caret?: Caret;
}

export type MainAxis = 'start' | 'center' | 'end' | 'spaceBetween' | 'spaceAround' | 'spaceEvenly';
export type CrossAxis = 'start' | 'center' | 'end' | 'stretch';

interface NodeBase {
  /** Stable identity for tests and for surfaces that keep state (focus, a loaded browser). */
  readonly key?: string;
}

export interface BoxNode extends NodeBase {
  readonly kind: 'box';
  readonly style: BoxStyle;
  readonly child?: ViewNode;
}

export interface FlexNode extends NodeBase {
  readonly kind: 'row' | 'column';
  readonly style: BoxStyle;
  readonly mainAxis: MainAxis;
  readonly crossAxis: CrossAxis;
  readonly children: readonly ViewNode[];
}

export interface StackNode extends NodeBase {
  readonly kind: 'stack';
  readonly style: BoxStyle;
  readonly children: readonly ViewNode[];
}

export interface TextNode extends NodeBase {
  readonly kind: 'text';
  readonly text: string;
  readonly style: TextStyle;
}

export interface TextSpan {
  readonly text: string;
  readonly style?: TextStyle;
  readonly onTap?: () => void;
}

export interface RichTextNode extends NodeBase {
  readonly kind: 'richText';
  readonly spans: readonly TextSpan[];
  readonly style: TextStyle;
}

export interface TextFieldNode extends NodeBase {
  readonly kind: 'textField';
  readonly key: string;
  readonly value: string;
  readonly placeholder: string;
  readonly onChange: (value: string) => void;
  readonly style: TextFieldStyle;
  readonly keyboard: 'text' | 'number' | 'phone';
  readonly maxLength?: number;
}

export interface CheckboxNode extends NodeBase {
  readonly kind: 'checkbox';
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
  readonly size: number;
  /** The fill when ticked; without a border of its own, also the outline when not ticked. */
  readonly color: Color;
  /** Corner radius of the square; without it the checkbox is round. */
  readonly borderRadius?: number;
  /** An outline drawn in both states; without it only the unticked checkbox has a thin outline. */
  readonly border?: { readonly width: number; readonly color: Color };
  /** The fill when not ticked; transparent without it. */
  readonly uncheckedColor?: Color;
  /** Colour of the tick; white without it. */
  readonly checkColor?: Color;
}

export interface ScrollNode extends NodeBase {
  readonly kind: 'scroll';
  readonly axis: 'vertical' | 'horizontal';
  readonly style: BoxStyle;
  readonly child: ViewNode;
  /**
   * Called whenever the user scrolls, with the scroll offset, the largest offset and the visible
   * length along the axis.
   */
  readonly onScroll?: (offset: number, maxOffset: number, viewportExtent: number) => void;
  /**
   * Called with the same three numbers once the surface has laid the scroll view out, and again
   * whenever one of them changes without a scroll (new content, a new size): the view's position.
   */
  readonly onPosition?: (offset: number, maxOffset: number, viewportExtent: number) => void;
}

export type IconName =
  | 'spinner'
  | 'cross'
  | 'close'
  | 'back'
  | 'check'
  | 'error'
  /** Social login buttons: a chat-bubble outline, a penguin silhouette and a phone outline. */
  | 'chatBubble'
  | 'penguin'
  | 'phoneDevice';

export interface IconNode extends NodeBase {
  readonly kind: 'icon';
  readonly name: IconName;
  readonly size: number;
  readonly color: Color;
}

export interface ImageNode extends NodeBase {
  readonly kind: 'image';
  readonly src: string;
  readonly style: BoxStyle;
}

/** A tap area: the surface drops text focus first, then runs the action, in the same tap. */
export interface TapNode extends NodeBase {
  readonly kind: 'tap';
  readonly child: ViewNode;
  readonly onTap?: () => void;
  /**
   * A 'control' (the default) is a button or a link row: with an action, the keyboard reaches it
   * and runs it too. An 'area' takes taps only: a page or a row behind controls of its own (a
   * hidden gesture, a tap anywhere on a page, the larger box round a checkbox).
   */
  readonly role?: 'control' | 'area';
}

/**
 * Follows a finger that drags the child in one direction; let go far enough that way, it runs the
 * action (a notice swiped away, a sheet dragged down), otherwise the child goes back. Taps inside
 * still reach the child.
 */
export interface SwipeNode extends NodeBase {
  readonly kind: 'swipe';
  readonly direction: 'up' | 'down';
  readonly child: ViewNode;
  readonly onSwipe?: () => void;
}

/** Blocks every touch on the area it covers. */
export interface TouchBarrierNode extends NodeBase {
  readonly kind: 'touchBarrier';
  readonly style: BoxStyle;
}

/** An embedded browser showing a page of its own; the key names the browser instance. */
export interface WebViewNode extends NodeBase {
  readonly kind: 'webView';
  readonly key: string;
  readonly style: BoxStyle;
}

export type ViewNode =
  | BoxNode
  | FlexNode
  | StackNode
  | TextNode
  | RichTextNode
  | TextFieldNode
  | CheckboxNode
  | ScrollNode
  | IconNode
  | ImageNode
  | TapNode
  | SwipeNode
  | TouchBarrierNode
  | WebViewNode;

/** The children of a node, in drawing order. */
export function childrenOf(node: ViewNode): readonly ViewNode[] {
  switch (node.kind) {
    case 'box':
      return node.child ? [node.child] : [];
    case 'row':
    case 'column':
    case 'stack':
      return node.children;
    case 'scroll':
    case 'tap':
    case 'swipe':
      return [node.child];
    default:
      return [];
  }
}
