import type { JSX } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import { useApp, useLoad, useWatch } from '../app-context.ts';
import { Link } from '../components/link.tsx';
import { Page } from '../components/page.tsx';
import './home.css';

/** Recently read poems shown on the home page; the rest are on their own page. */
const RECENT_ON_HOME = 5;

/** The mark the benchmark reads: the home page with its poem of the day is on the screen. */
export const HOME_DRAWN_MARK = 'lumora:home-drawn';

function DailyPoem(): JSX.Element {
  const { corpus } = useApp();
  const [today] = useState(() => new Date());
  // The day's file is asked for as the reader starts, so it is often there at once.
  const loaded = useLoad(() => corpus.daily(today), [today]);
  const poem = loaded.state === 'done' ? loaded.value : undefined;

  useLayoutEffect(() => {
    if (loaded.state === 'loading') return;
    // The next frame paints what this drawing committed; the mark follows that paint.
    requestAnimationFrame(() => {
      setTimeout(() => {
        if (performance.getEntriesByName(HOME_DRAWN_MARK).length === 0) performance.mark(HOME_DRAWN_MARK);
        document.documentElement.dataset.homeDrawn = 'true';
      }, 0);
    });
  }, [loaded.state]);

  // The card keeps its height while the poem loads, so nothing below it moves when it arrives.
  return (
    <section class="daily" aria-labelledby="daily-heading" data-state={loaded.state}>
      <h2 id="daily-heading" class="section-heading">
        今日一诗
      </h2>
      {poem === undefined ? (
        <p class="daily-placeholder">{loaded.state === 'failed' ? '今日一诗未能载入。' : ''}</p>
      ) : (
        <Link to={{ page: 'poem', id: poem[0], list: '', at: '' }} class="daily-card" id="daily-poem">
          <span class="daily-title">{poem[1]}</span>
          <span class="daily-meta">
            〔{poem[3]}〕{poem[2]}
          </span>
          <span class="daily-lines">
            {poem[4].map((line, index) => (
              <span class="daily-line" key={index}>
                {line}
              </span>
            ))}
          </span>
        </Link>
      )}
    </section>
  );
}

const SHORTCUTS = [
  { to: { page: 'canon' }, label: '小学必背', id: 'shortcut-canon' },
  { to: { page: 'authors', dynasty: '' }, label: '诗人', id: 'shortcut-authors' },
  { to: { page: 'flowers', character: '' }, label: '飞花令', id: 'shortcut-flowers' },
  { to: { page: 'browse', dynasty: '', group: '' }, label: '朝代体裁', id: 'shortcut-browse' },
  { to: { page: 'favourites' }, label: '收藏', id: 'shortcut-favourites' },
  { to: { page: 'recent' }, label: '最近阅读', id: 'shortcut-recent' },
] as const;

export function HomePage(): JSX.Element {
  const { catalogue, recents } = useApp();
  useWatch(recents);
  const recent = recents.value.slice(0, RECENT_ON_HOME);
  const [last] = recents.value;
  return (
    <Page title="诗词" home>
      <div class="home">
        {last === undefined ? null : (
          <Link
            to={{ page: 'poem', id: last.id, list: '', at: '' }}
            class="continue-reading"
            id="continue-reading"
          >
            <span class="continue-label">继续阅读</span>
            <span class="continue-title">
              《{last.title}》{last.author}
            </span>
          </Link>
        )}
        <DailyPoem />
        <Link to={{ page: 'search', query: '' }} class="search-entry" id="home-search">
          <span aria-hidden="true">⌕</span> 搜索诗词、作者、名句或拼音
        </Link>
        <nav class="shortcuts" aria-label="浏览">
          {SHORTCUTS.map((shortcut) => (
            <Link to={shortcut.to} class="shortcut" id={shortcut.id} key={shortcut.id}>
              {shortcut.label}
            </Link>
          ))}
        </nav>
        <section aria-labelledby="collections-heading">
          <h2 id="collections-heading" class="section-heading">
            诗集
          </h2>
          <ul class="collections">
            {catalogue.collections.map((collection) => (
              <li key={collection.id}>
                <Link to={{ page: 'collection', id: collection.id }} class="collection-card">
                  <span class="collection-name">{collection.name}</span>
                  <span class="collection-count">{collection.count.toLocaleString('zh-CN')} 首</span>
                  <span class="collection-description">{collection.description}</span>
                </Link>
              </li>
            ))}
          </ul>
        </section>
        {recent.length === 0 ? null : (
          <section aria-labelledby="recent-heading" id="home-recent">
            <h2 id="recent-heading" class="section-heading">
              最近阅读
              <Link to={{ page: 'recent' }} class="section-more">
                全部
              </Link>
            </h2>
            <ul class="plain-list">
              {recent.map((read) => (
                <li key={read.id}>
                  <Link to={{ page: 'poem', id: read.id, list: '', at: '' }} class="work-link">
                    <span class="work-title">{read.title}</span>
                    <span class="work-meta">
                      {read.dynasty} · {read.author}
                    </span>
                  </Link>
                </li>
              ))}
            </ul>
          </section>
        )}
        <footer class="home-footer">
          <p>
            共收录 {catalogue.total.toLocaleString('zh-CN')} 首作品、
            {catalogue.authorCount.toLocaleString('zh-CN')} 位作者
          </p>
          <Link to={{ page: 'about' }} class="text-link">
            关于 Lumora 与数据来源
          </Link>
        </footer>
      </div>
    </Page>
  );
}
