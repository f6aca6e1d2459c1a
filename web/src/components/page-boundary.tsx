import { Component, type ComponentChildren, type JSX } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import { useApp } from '../app-context.ts';
import { HOME } from '../router.ts';
import { Link } from './link.tsx';
import './page-boundary.css';

/** What is shown in place of a page that failed to draw: a short message and the ways out. */
function PageError(): JSX.Element {
  const { navigation } = useApp();
  // The failed page has no scroll area of its own: nothing of it is kept or put back.
  useLayoutEffect(() => {
    navigation.attachScroller(undefined);
  }, [navigation]);
  return (
    <div class="page-error" id="page-error" role="alert">
      <p class="page-error-text">页面出错了</p>
      <div class="page-error-actions">
        <button
          type="button"
          class="page-error-action"
          id="page-error-back"
          onClick={() => {
            navigation.back();
          }}
        >
          返回
        </button>
        <Link to={HOME} class="page-error-action" id="page-error-home">
          回到首页
        </Link>
      </div>
    </div>
  );
}

interface PageBoundaryProps {
  /** The address of the page shown: another one is drawn afresh, even where the page stays. */
  readonly address: string;
  readonly children: ComponentChildren;
}

interface PageBoundaryState {
  readonly failed: boolean;
  readonly address: string;
}

/**
 * Keeps a page's failure to draw inside the page: the reader around it (its menu, its notices, the
 * way back) goes on working, and the error goes to the log.
 */
export class PageBoundary extends Component<PageBoundaryProps, PageBoundaryState> {
  override state: PageBoundaryState = { failed: false, address: this.props.address };

  static override getDerivedStateFromProps(
    props: PageBoundaryProps,
    state: PageBoundaryState,
  ): Partial<PageBoundaryState> | null {
    return props.address === state.address ? null : { failed: false, address: props.address };
  }

  static override getDerivedStateFromError(): Partial<PageBoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error('lumora: a page could not be drawn', error);
  }

  override render(): ComponentChildren {
    return this.state.failed ? <PageError /> : this.props.children;
  }
}
