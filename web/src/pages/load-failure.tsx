import type { JSX } from 'preact';

/** What a page shows when the part of the corpus it needs could not be loaded. */
export function LoadFailure(): JSX.Element {
  return (
    <p class="empty" role="alert">
      内容未能载入，请返回后重试。
    </p>
  );
}
