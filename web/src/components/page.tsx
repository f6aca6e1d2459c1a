import { createContext, type ComponentChildren, type JSX } from 'preact';
import { useContext, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useApp, useWatch } from '../app-context.ts';
import './page.css';

/** The scroll area of the page being shown, for lists that draw only what is in view. */
export const ScrollerContext = createContext<HTMLElement | undefined>(undefined);

export function useScroller(): HTMLElement | undefined {
  return useContext(ScrollerContext);
}

interface PageProps {
  /** The page's heading in the top bar. */
  readonly title: string;
  /** Buttons of the page, in the top bar before the theme's. */
  readonly actions?: ComponentChildren;
  /** The home page has the menu instead of a back button. */
  readonly home?: boolean;
  /** Whether the content is there: until then the page is not put back where it was scrolled to. */
  readonly ready?: boolean;
  readonly class?: string;
  /** What stays below the scroll area: the reading tools of a poem. */
  readonly footer?: ComponentChildren;
  readonly children: ComponentChildren;
}

export function ThemeToggle(): JSX.Element {
  const { theme } = useApp();
  useWatch(theme);
  const dark = theme.value === 'dark';
  return (
    <button
      id="theme-toggle"
      class="bar-button"
      type="button"
      aria-pressed={dark}
      aria-label="夜间模式"
      onClick={() => {
        theme
          .update((value) => (value === 'dark' ? 'light' : 'dark'))
          .catch((error: unknown) => {
            console.warn('lumora: the theme could not be saved', error);
          });
      }}
    >
      {dark ? '日间' : '夜间'}
    </button>
  );
}

/**
 * The frame of every page: the top bar (back or menu, heading, the page's buttons, the theme) and
 * the page's scroll area, which is put back where it was when the page is come back to.
 */
export function Page({
  title,
  actions,
  home = false,
  ready = true,
  class: className,
  footer,
  children,
}: PageProps): JSX.Element {
  const { navigation } = useApp();
  useWatch(navigation);
  const main = useRef<HTMLElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | undefined>(undefined);

  const heading = useRef<HTMLHeadingElement>(null);

  useLayoutEffect(() => {
    const element = main.current ?? undefined;
    navigation.attachScroller(element);
    setScroller(element);
    // The link or button that led here is gone with the page it was on: focus starts at the heading.
    if (document.activeElement === null || document.activeElement === document.body) {
      heading.current?.focus({ preventScroll: true });
    }
  }, [navigation]);

  useLayoutEffect(() => {
    if (ready && scroller !== undefined) navigation.restoreScroll();
  }, [ready, scroller, navigation]);

  return (
    <>
      <header id="top-bar">
        {home ? null : (
          <button
            id="back-button"
            class="bar-button"
            type="button"
            aria-label="返回"
            onClick={() => {
              navigation.back();
            }}
          >
            ‹ 返回
          </button>
        )}
        <h1 id="page-title" ref={heading} tabIndex={-1}>
          {title}
        </h1>
        {actions}
        <ThemeToggle />
        {home ? (
          <button
            id="menu-button"
            class="bar-button"
            type="button"
            aria-haspopup="dialog"
            aria-controls="menu-sheet"
            aria-expanded={navigation.menuOpen}
            onClick={() => {
              navigation.openMenu();
            }}
          >
            我的
          </button>
        ) : null}
      </header>
      <main
        id="page"
        ref={main}
        class={className}
        aria-busy={!ready}
        onScroll={() => {
          navigation.noteScroll();
        }}
      >
        <ScrollerContext.Provider value={scroller}>{children}</ScrollerContext.Provider>
      </main>
      {footer}
    </>
  );
}
