import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { useApp } from '../../app-context.ts';
import { isLong, paragraphsOf } from '../../corpus/appreciation.ts';
import type { Work } from '../../corpus/files.ts';
import './appreciation.css';

/**
 * The work's appreciation (赏析), where a source has one, credited to the collection it is taken
 * from. A long one shows its first lines until the reader opens it.
 */
export function Appreciation({ work }: { readonly work: Work }): JSX.Element | null {
  const { catalogue } = useApp();
  const [open, setOpen] = useState(false);
  useEffect(() => {
    setOpen(false);
  }, [work.id]);
  const appreciation = work.appreciation;
  const paragraphs = appreciation === undefined ? [] : paragraphsOf(appreciation.text);
  if (appreciation === undefined || paragraphs.length === 0) return null;
  const long = isLong(paragraphs);
  const source = catalogue.collections.find((known) => known.id === appreciation.collection)?.name;
  return (
    <section class="poem-appreciation" id="poem-appreciation" aria-labelledby="appreciation-heading">
      <h3 class="section-heading" id="appreciation-heading">
        赏析
      </h3>
      <div
        class={long && !open ? 'appreciation-text folded' : 'appreciation-text'}
        id="appreciation-text"
        data-folded={long && !open}
      >
        {paragraphs.map((paragraph, index) => (
          <p key={index}>{paragraph}</p>
        ))}
      </div>
      {long ? (
        <button
          type="button"
          class="appreciation-toggle"
          id="appreciation-toggle"
          aria-expanded={open}
          aria-controls="appreciation-text"
          onClick={() => {
            setOpen(!open);
          }}
        >
          {open ? '收起' : '展开全文'}
        </button>
      ) : null}
      {source === undefined ? null : (
        <p class="credit" id="appreciation-credit">
          （赏析摘自《{source}》）
        </p>
      )}
    </section>
  );
}
