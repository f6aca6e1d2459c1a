import type { JSX } from 'preact';
import type { ListRow } from '../corpus/files.ts';
import { Link } from './link.tsx';

/** The least height of a row of a list of works, in CSS pixels: two lines of text and room for the tap. */
export const WORK_ROW_HEIGHT = 68;

interface WorkRowProps {
  readonly row: ListRow;
  /** What the second line says after dynasty and author: a collection's name, a matched line. */
  readonly detail?: string;
  /** Leaves the author out where the list is of one author's works. */
  readonly withAuthor?: boolean;
}

/** One work of a list, as a link to its page: title, then dynasty, author and its first words. */
export function WorkRow({ row, detail, withAuthor = true }: WorkRowProps): JSX.Element {
  const [id, title, author, dynasty, first] = row;
  const meta = [withAuthor ? `${dynasty} · ${author}` : dynasty, detail ?? first].filter(
    (part) => part !== '',
  );
  return (
    <Link to={{ page: 'poem', id, list: '', at: '' }} class="work-link">
      <span class="work-title">{title}</span>
      <span class="work-meta">{meta.join('\u3000')}</span>
    </Link>
  );
}
