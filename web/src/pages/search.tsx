import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useApp } from '../app-context.ts';
import { Link } from '../components/link.tsx';
import { Page } from '../components/page.tsx';
import type { AuthorCard, HitGroup, SearchAnswer, SearchHit } from '../search/engine.ts';
import './search.css';

/** Results asked for at a time; "more" asks for the next as many. */
const PAGE_SIZE = 40;

/** The text with each occurrence of any wanted text marked. */
export function Highlight({
  text,
  wanted,
}: {
  readonly text: string;
  readonly wanted: readonly string[];
}): JSX.Element {
  const words = wanted.filter((word) => word !== '' && text.includes(word));
  if (words.length === 0) return <>{text}</>;
  const pattern = new RegExp(
    `(${words.map((word) => word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})`,
    'u',
  );
  const parts = text.split(pattern);
  return (
    <>
      {parts.map((part, index) =>
        index % 2 === 1 ? <mark key={index}>{part}</mark> : <span key={index}>{part}</span>,
      )}
    </>
  );
}

const GROUP_HEADINGS: Readonly<Record<HitGroup, string>> = {
  title: '诗题',
  famous: '名篇名句',
  line: '诗句',
};

function Hit({ hit, wanted }: { readonly hit: SearchHit; readonly wanted: readonly string[] }): JSX.Element {
  const { catalogue } = useApp();
  const collection = catalogue.collections.find((known) => known.id === hit.collection)?.name ?? '';
  const more = (hit.lineCount ?? 0) > 1 ? `（共 ${hit.lineCount} 句）` : '';
  return (
    <Link to={{ page: 'poem', id: hit.id, list: '', at: '' }} class="hit">
      <span class="hit-title">
        <Highlight text={hit.title} wanted={hit.group === 'title' ? wanted : []} />
      </span>
      <span class="hit-meta">
        {hit.dynasty} · {hit.author}
        {'\u3000'}
        {collection}
      </span>
      {hit.line === undefined ? null : (
        <span class="hit-line">
          <Highlight text={hit.line} wanted={wanted} />
          {more}
        </span>
      )}
    </Link>
  );
}

/** An author the query names: who, and a link to their works. */
function Card({ author }: { readonly author: AuthorCard }): JSX.Element {
  return (
    <Link to={{ page: 'author', name: author.name }} class="author-card">
      <span class="author-card-name">{author.name}</span>
      <span class="author-card-meta">
        {author.dynasty} · {author.works.toLocaleString('zh-CN')} 首
        {author.aliases.length === 0 ? '' : `\u3000字号：${author.aliases.join('、')}`}
      </span>
    </Link>
  );
}

type Results =
  | { readonly state: 'idle' }
  | { readonly state: 'searching'; readonly query: string }
  | { readonly state: 'done'; readonly answer: SearchAnswer }
  | { readonly state: 'failed' };

function summary(answer: SearchAnswer): string {
  const { totals, authors } = answer;
  if (totals.works === 0 && authors.length === 0) return '没有找到。';
  const parts = [
    authors.length === 0 ? '' : `作者 ${authors.length} 位`,
    totals.title === 0 ? '' : `诗题 ${totals.title.toLocaleString('zh-CN')} 首`,
    totals.famous + totals.line === 0
      ? ''
      : `诗句见于 ${(totals.famous + totals.line).toLocaleString('zh-CN')} 首`,
  ].filter((part) => part !== '');
  return `找到 ${parts.join('，')}`;
}

/** The hits with a heading before each group. */
function Hits({ answer }: { readonly answer: SearchAnswer }): JSX.Element {
  const items: JSX.Element[] = [];
  let group: HitGroup | undefined;
  for (const hit of answer.hits) {
    if (hit.group !== group) {
      group = hit.group;
      items.push(
        <li class="hit-group" key={`group-${group}`} role="presentation">
          {GROUP_HEADINGS[group]}
          <span class="hit-group-count">{answer.totals[group].toLocaleString('zh-CN')} 首</span>
        </li>,
      );
    }
    items.push(
      <li key={hit.id}>
        <Hit hit={hit} wanted={answer.words} />
      </li>,
    );
  }
  return (
    <ul class="plain-list hits" id="search-results" aria-label="搜索结果">
      {items}
    </ul>
  );
}

export function SearchPage({ query: initialQuery }: { readonly query: string }): JSX.Element {
  const { search, navigation } = useApp();
  const [query, setQuery] = useState(initialQuery);
  const [results, setResults] = useState<Results>({ state: 'idle' });
  const [indexReady, setIndexReady] = useState(false);
  const latest = useRef(0);
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    let current = true;
    search.ready().then(
      () => {
        if (current) setIndexReady(true);
      },
      (error: unknown) => {
        console.warn('lumora: the search could not start', error);
        if (current) setResults({ state: 'failed' });
      },
    );
    if (initialQuery === '') input.current?.focus();
    return () => {
      current = false;
    };
  }, [search, initialQuery]);

  useEffect(() => {
    const asked = ++latest.current;
    if (query.trim() === '') {
      setResults({ state: 'idle' });
      return;
    }
    setResults((current) => (current.state === 'done' ? current : { state: 'searching', query }));
    search.search(query, PAGE_SIZE).then(
      (answer) => {
        if (asked === latest.current) setResults({ state: 'done', answer });
      },
      (error: unknown) => {
        console.warn('lumora: the search failed', error);
        if (asked === latest.current) setResults({ state: 'failed' });
      },
    );
  }, [query, search]);

  const showMore = (answer: SearchAnswer): void => {
    const asked = latest.current;
    search.search(answer.query, PAGE_SIZE, answer.hits.length).then(
      (next) => {
        if (asked === latest.current)
          setResults({ state: 'done', answer: { ...answer, hits: [...answer.hits, ...next.hits] } });
      },
      (error: unknown) => {
        console.warn('lumora: the search failed', error);
      },
    );
  };

  const answer = results.state === 'done' ? results.answer : undefined;
  return (
    <Page title="搜索" ready={results.state !== 'searching'}>
      <form
        class="search-form"
        role="search"
        onSubmit={(event) => {
          event.preventDefault();
          input.current?.blur();
        }}
      >
        <input
          ref={input}
          id="search-input"
          type="search"
          enterKeyHint="search"
          autoComplete="off"
          aria-label="搜索诗题、作者、诗句或拼音"
          placeholder="诗题、作者、诗句或拼音，如 jys"
          value={query}
          onInput={(event) => {
            const value = event.currentTarget.value;
            setQuery(value);
            navigation.replace({ page: 'search', query: value }, { keepScroll: true });
          }}
        />
      </form>
      <p class="search-status" id="search-status" aria-live="polite">
        {!indexReady && results.state !== 'failed' ? '正在准备全文索引…' : null}
        {results.state === 'failed' ? '搜索未能完成。' : null}
        {answer === undefined ? null : summary(answer)}
      </p>
      {answer === undefined ? (
        <p class="search-hint">
          可输入诗题、作者（或其字号）、诗句、拼音或首字母，多个词以空格分开；也可以玩{' '}
          <Link to={{ page: 'flowers', character: '' }} class="text-link">
            飞花令
          </Link>
          ：找出含某个字的每一句诗。
        </p>
      ) : (
        <>
          {answer.authors.length === 0 ? null : (
            <div class="author-cards" id="search-authors">
              {answer.authors.map((author) => (
                <Card author={author} key={author.id} />
              ))}
            </div>
          )}
          <Hits answer={answer} />
          {answer.hits.length < answer.totals.works ? (
            <button
              type="button"
              class="more-button"
              onClick={() => {
                showMore(answer);
              }}
            >
              显示更多
            </button>
          ) : null}
        </>
      )}
    </Page>
  );
}
