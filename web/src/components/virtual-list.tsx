import type { ComponentChildren, JSX } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useScroller } from './page.tsx';
import './virtual-list.css';

/** Rows drawn beyond each edge of the view, so that a quick flick does not show empty rows. */
const OVERSCAN = 8;

interface VirtualListProps<T> {
  /** How many rows the list has. */
  readonly count: number;
  /** The item of a row; undefined while it is being loaded (the row is drawn empty meanwhile). */
  readonly itemAt: (index: number) => T | undefined;
  /** Hears of the rows in view (first to before last), so that their items can be loaded. */
  readonly onRange?: (first: number, last: number) => void;
  /**
   * The least height of a row in CSS pixels. Every row has one height: this, or what the tallest
   * row drawn so far needs for its text, whichever is more.
   */
  readonly minRowHeight: number;
  readonly label: string;
  readonly row: (item: T, index: number) => ComponentChildren;
  readonly class?: string;
}

/**
 * The height the list's rows need, in whole CSS pixels: the tallest of the rows drawn with an item,
 * each measured as tall as its content makes it. 0 when no row has its item yet.
 */
function neededRowHeight(list: HTMLElement): number {
  const rows = [...list.children].filter((row) => row.getAttribute('aria-busy') !== 'true');
  if (rows.length === 0) return 0;
  list.dataset.measuring = '';
  let tallest = 0;
  for (const row of rows) tallest = Math.max(tallest, row.getBoundingClientRect().height);
  delete list.dataset.measuring;
  return Math.ceil(tallest);
}

/**
 * A list of rows of one height that draws only the rows in view of the page's scroll area, so that
 * a list of thousands scrolls as smoothly as one of ten; its items may arrive as they are needed.
 *
 * The height is measured from the rows themselves, so that their text fits whatever size and face
 * it is set in: as soon as the first item is there (with a hidden row of it when no row in view
 * has its item yet), again whenever a row drawn needs more, and afresh when the scroll area changes
 * size or a font arrives. A change of height keeps the row at the top of the view where it was.
 */
export function VirtualList<T>({
  count,
  itemAt,
  onRange,
  minRowHeight,
  label,
  row,
  class: className,
}: VirtualListProps<T>): JSX.Element {
  const scroller = useScroller();
  const list = useRef<HTMLUListElement>(null);
  const [range, setRange] = useState<readonly [number, number]>([0, Math.min(count, 30)]);
  /** What the rows were measured to need; 0 until they have been. */
  const [measured, setMeasured] = useState(0);
  /** The latest measure, ahead of the drawing that takes it. */
  const latest = useRef(0);
  const rowHeight = Math.max(minRowHeight, measured);

  /** The list's top within the scroll area's content. */
  const listTop = (element: HTMLElement, area: HTMLElement): number =>
    element.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop;

  useLayoutEffect(() => {
    const element = list.current;
    if (scroller === undefined || element === null) return undefined;
    const measure = (): void => {
      const viewTop = scroller.scrollTop - listTop(element, scroller);
      const first = Math.max(0, Math.floor(viewTop / rowHeight) - OVERSCAN);
      const last = Math.min(count, Math.ceil((viewTop + scroller.clientHeight) / rowHeight) + OVERSCAN);
      setRange((current) =>
        current[0] === first && current[1] === last ? current : [first, Math.max(first, last)],
      );
    };
    measure();
    scroller.addEventListener('scroll', measure, { passive: true });
    const resize = new ResizeObserver(measure);
    resize.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', measure);
      resize.disconnect();
    };
  }, [scroller, count, rowHeight]);

  /**
   * Takes the rows' new height: the list is given its new length at once (a page put back where it
   * was scrolled in this same moment is then not cut short by the old one), and the row at the top
   * of the view keeps its place.
   */
  const remeasure = useRef<(fresh: boolean) => void>(() => undefined);
  remeasure.current = (fresh) => {
    const element = list.current;
    if (element === null) return;
    const needed = neededRowHeight(element);
    const before = latest.current;
    if (needed === 0 || needed === before || (!fresh && needed < before)) return;
    latest.current = needed;
    const from = Math.max(minRowHeight, before);
    const to = Math.max(minRowHeight, needed);
    if (to !== from) {
      element.style.height = `${count * to}px`;
      if (scroller !== undefined) {
        const top = listTop(element, scroller);
        const viewTop = scroller.scrollTop - top;
        if (viewTop > 0) scroller.scrollTop = top + (viewTop / from) * to;
      }
    }
    setMeasured(needed);
  };

  // After every drawing: a row drawn with its item may need more than the rows before it.
  useLayoutEffect(() => {
    remeasure.current(false);
  });

  // A new size of the scroll area (the screen turned) or a font that arrived may change what the
  // rows need either way.
  useLayoutEffect(() => {
    if (scroller === undefined) return undefined;
    const afresh = (): void => {
      remeasure.current(true);
    };
    const resize = new ResizeObserver(afresh);
    resize.observe(scroller);
    document.fonts.addEventListener('loadingdone', afresh);
    return () => {
      resize.disconnect();
      document.fonts.removeEventListener('loadingdone', afresh);
    };
  }, [scroller]);

  const [first, last] = range;
  useLayoutEffect(() => {
    onRange?.(first, Math.min(last, count));
  }, [first, last, count, onRange]);

  const rows: JSX.Element[] = [];
  let anyItem = false;
  for (let index = first; index < Math.min(last, count); index++) {
    const item = itemAt(index);
    anyItem ||= item !== undefined;
    rows.push(
      <li
        key={index}
        class="virtual-row"
        aria-busy={item === undefined}
        style={{ top: `${index * rowHeight}px`, height: `${rowHeight}px` }}
      >
        {item === undefined ? null : row(item, index)}
      </li>,
    );
  }
  // Until the rows have been measured, and while none in view has its item (a page put back far
  // down its list), the first item is drawn once out of sight to measure them by.
  const firstItem = measured === 0 && !anyItem && count > 0 ? itemAt(0) : undefined;
  if (firstItem !== undefined) {
    rows.push(
      <li key="measure" class="virtual-row virtual-measure" aria-hidden="true" inert>
        {row(firstItem, 0)}
      </li>,
    );
  }
  return (
    <ul
      ref={list}
      class={`virtual-list ${className ?? ''}`}
      aria-label={label}
      style={{ height: `${count * rowHeight}px` }}
    >
      {rows}
    </ul>
  );
}
