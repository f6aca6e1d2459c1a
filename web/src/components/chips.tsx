import type { JSX } from 'preact';
import './chips.css';

interface ChipsProps {
  readonly label: string;
  readonly options: readonly string[];
  /** The chosen option, "" for all. */
  readonly chosen: string;
  readonly onChoose: (option: string) => void;
  /** The text of the chip that chooses all; null when the group has no such chip. */
  readonly all?: string | null;
}

/** A row of toggle buttons of which one is chosen: a filter by one facet. */
export function Chips({ label, options, chosen, onChoose, all = '全部' }: ChipsProps): JSX.Element {
  const values = all === null ? options : ['', ...options];
  return (
    <div class="chips" role="group" aria-label={label}>
      {values.map((value) => (
        <button
          type="button"
          class="chip"
          key={value}
          aria-pressed={value === chosen}
          onClick={() => {
            onChoose(value);
          }}
        >
          {value === '' ? all : value}
        </button>
      ))}
    </div>
  );
}
