import type { ComponentChildren, JSX } from 'preact';
import { useRef } from 'preact/hooks';
import { focusableIn, useModal } from '../../components/modal.ts';
import './dialog.css';

/**
 * A sheet over the poem with its title and a close button; a tap beside it closes it too, and so
 * does Escape. It is a modal dialog: focus starts at its first control (or its title when it has
 * none besides the close button) and stays inside it, the page behind it is inert, and focus goes
 * back to the button that opened it once it closes.
 */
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
  const root = useRef<HTMLDivElement>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  const body = useRef<HTMLDivElement>(null);
  useModal(root, true, {
    onClose,
    initialFocus: () => (body.current === null ? undefined : focusableIn(body.current)[0]) ?? heading.current,
  });
  return (
    <div class="sheet-backdrop" ref={root} onClick={onClose}>
      <section
        id={id}
        class="sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={`${id}-title`}
        onClick={(event) => {
          event.stopPropagation();
        }}
      >
        <header class="sheet-header">
          <h3 class="sheet-title" id={`${id}-title`} ref={heading} tabIndex={-1}>
            {title}
          </h3>
          <button type="button" class="bar-button sheet-close" onClick={onClose}>
            关闭
          </button>
        </header>
        <div class="sheet-body" ref={body}>
          {children}
        </div>
      </section>
    </div>
  );
}
