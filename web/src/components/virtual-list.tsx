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
  /** Every row has this height in CSS pixels. */
  readonly rowHeight: number;
  readonly label: string;
  readonly row: (item: T, index: number) => ComponentChildren;
  readonly class?: string;
}

/**
 * A list of rows of one height that draws only the rows in view of the page's scroll area, so that
 * a list of thousands scrolls as smoothly as one of ten; its items may arrive as they are needed.
 */
export function VirtualList<T>({
  count,
  itemAt,
  onRange,
  rowHeight,
  label,
  row,
  class: className,
}: VirtualListProps<T>): JSX.Element {
  const scroller = useScroller();
  const list = useRef<HTMLUListElement>(null);
  const [range, setRange] = useState<readonly [number, number]>([0, Math.min(count, 30)]);

  useLayoutEffect(() => {
    const element = list.current;
    if (scroller === undefined || element === null) return undefined;
    const measure = (): void => {
      // The list's top within the scroll area's content.
      const top =
        element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      const viewTop = scroller.scrollTop - top;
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

  const [first, last] = range;
  useLayoutEffect(() => {
    onRange?.(first, Math.min(last, count));
  }, [first, last, count, onRange]);

  const rows: JSX.Element[] = [];
  for (let index = first; index < Math.min(last, count); index++) {
    const item = itemAt(index);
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
