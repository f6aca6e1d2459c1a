import type { JSX } from 'preact';
import { useApp, useWatch } from '../app-context.ts';
import { Link } from '../components/link.tsx';
import { Page } from '../components/page.tsx';

function when(at: number, now: number): string {
  const day = 24 * 60 * 60 * 1000;
  const startOfToday = new Date(now).setHours(0, 0, 0, 0);
  if (at >= startOfToday) return '今天';
  if (at >= startOfToday - day) return '昨天';
  const date = new Date(at);
  return `${date.getMonth() + 1}月${date.getDate()}日`;
}

export function RecentPage(): JSX.Element {
  const { recents, notify } = useApp();
  useWatch(recents);
  const now = Date.now();
  const clear = (): void => {
    if (!window.confirm('清除全部最近阅读？')) return;
    recents
      .update(() => [])
      .then(
        () => {
          notify('已清除最近阅读');
        },
        (error: unknown) => {
          console.warn('lumora: the recent reads could not be cleared', error);
          notify('未能清除');
        },
      );
  };
  return (
    <Page
      title="最近阅读"
      actions={
        recents.value.length === 0 ? undefined : (
          <button type="button" class="bar-button" id="clear-recent" onClick={clear}>
            清除
          </button>
        )
      }
    >
      {recents.value.length === 0 ? <p class="empty">还没有读过的诗词。</p> : null}
      <ul class="plain-list" id="recent-list" aria-label="最近阅读">
        {recents.value.map((read) => (
          <li key={read.id}>
            <Link to={{ page: 'poem', id: read.id, list: '', at: '' }} class="work-link">
              <span class="work-title">{read.title}</span>
              <span class="work-meta">
                {read.dynasty} · {read.author}
                {'\u3000'}
                {when(read.at, now)}
              </span>
            </Link>
          </li>
        ))}
      </ul>
    </Page>
  );
}
