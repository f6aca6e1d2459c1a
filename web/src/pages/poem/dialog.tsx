import type { ComponentChildren, JSX } from 'preact';
import './dialog.css';

/** A sheet over the poem with its title and a close button; a tap beside it closes it too. */
export function Dialog({
  id,
  title,
  onClose,
  children,
}: {
  readonly id: string;
  readonly title: string;
  readonly onClose: () => void;
  readonly children: ComponentChildren;
}): JSX.Element {
  return (
    <div class="sheet-backdrop" onClick={onClose}>
      <section
        id={id}
        class="sheet"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        onClick={(event) => {
          event.stopPropagation();
        }}
      >
        <header class="sheet-header">
          <h3 class="sheet-title">{title}</h3>
          <button type="button" class="bar-button sheet-close" onClick={onClose}>
            关闭
          </button>
        </header>
        <div class="sheet-body">{children}</div>
      </section>
    </div>
  );
}
