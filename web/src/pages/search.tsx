import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useApp } from '../app-context.ts';
import { Link } from '../components/link.tsx';
import { Page } from '../components/page.tsx';
import { normaliseQuery, type SearchAnswer, type SearchHit } from '../search/engine.ts';

/** Results asked for at a time; "more" asks for the next as many. */
const PAGE_SIZE = 50;

/** The text with each occurrence of the wanted text marked. */
export function Highlight({ text, wanted }: { readonly text: string; readonly wanted: string }): JSX.Element {
  if (wanted === '' || !text.includes(wanted)) return <>{text}</>;
  const parts = text.split(wanted);
  return (
    <>
      {parts.map((part, index) => (
        <span key={index}>
          {part}
          {index < parts.length - 1 ? <mark>{wanted}</mark> : null}
        </span>
      ))}
    </>
  );
}

const MATCH_LABELS: Readonly<Record<SearchHit['match'], string>> = {
  title: '诗题',
  author: '作者',
  line: '诗句',
  pinyin: '拼音',
};

function Hit({ hit, wanted }: { readonly hit: SearchHit; readonly wanted: string }): JSX.Element {
  const { catalogue } = useApp();
  const collection = catalogue.collections[hit.collection]?.name ?? '';
  const more = (hit.lineCount ?? 0) > 1 ? `（共 ${hit.lineCount} 句）` : '';
  return (
    <Link to={{ page: 'poem', id: hit.id }} class="hit">
      <span class="hit-title">
        <Highlight text={hit.title} wanted={hit.match === 'title' ? wanted : ''} />
      </span>
      <span class="hit-meta">
        {hit.dynasty} · <Highlight text={hit.author} wanted={hit.match === 'author' ? wanted : ''} />
        {'\u3000'}
        {collection}
        <span class="hit-kind">{MATCH_LABELS[hit.match]}</span>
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

type Results =
  | { readonly state: 'idle' }
  | { readonly state: 'searching'; readonly query: string }
  | { readonly state: 'done'; readonly answer: SearchAnswer }
  | { readonly state: 'failed' };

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
    if (normaliseQuery(query).text === '') {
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

  const wanted = normaliseQuery(query).pinyin ? '' : normaliseQuery(query).text;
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
        {answer === undefined
          ? null
          : answer.total === 0
            ? '没有找到。'
            : `找到 ${answer.total.toLocaleString('zh-CN')} 首${answer.lines > 0 ? `，${answer.lines.toLocaleString('zh-CN')} 句` : ''}`}
      </p>
      {answer === undefined ? (
        <p class="search-hint">
          也可以玩{' '}
          <Link to={{ page: 'flowers', character: '' }} class="text-link">
            飞花令
          </Link>
          ：找出含某个字的每一句诗。
        </p>
      ) : (
        <>
          <ul class="plain-list hits" id="search-results" aria-label="搜索结果">
            {answer.hits.map((hit) => (
              <li key={hit.id}>
                <Hit hit={hit} wanted={wanted} />
              </li>
            ))}
          </ul>
          {answer.hits.length < answer.total ? (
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
