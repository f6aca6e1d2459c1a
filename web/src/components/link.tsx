import type { ComponentChildren, JSX } from 'preact';
import { useApp } from '../app-context.ts';
import { routeHref, type Route } from '../router.ts';

interface LinkProps {
  readonly to: Route;
  readonly class?: string;
  readonly children: ComponentChildren;
  readonly label?: string;
  readonly id?: string;
}

/**
 * A real link to a page of the reader: its address is the page's, and a tap opens the page in a
 * new history entry without loading the document again.
 */
export function Link({ to, class: className, children, label, id }: LinkProps): JSX.Element {
  const { navigation } = useApp();
  return (
    <a
      href={routeHref(to)}
      class={className}
      id={id}
      aria-label={label}
      onClick={(event) => {
        if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey)
          return;
        event.preventDefault();
        navigation.push(to);
      }}
    >
      {children}
    </a>
  );
}
