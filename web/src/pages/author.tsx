import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { useApp, useLoad } from '../app-context.ts';
import { Page } from '../components/page.tsx';
import { usePagedList, WorkList } from '../components/paged-list.tsx';
import type { AuthorFile } from '../corpus/files.ts';
import { LoadFailure } from './load-failure.tsx';
import './author.css';

/** A biography longer than this is shown folded, with a button to unfold it. */
const FOLDED_BIO = 120;

function Biography({ text }: { readonly text: string }): JSX.Element {
  const [open, setOpen] = useState(false);
  const folds = text.length > FOLDED_BIO;
  return (
    <div class="bio">
      <p class={`bio-text ${folds && !open ? 'bio-folded' : ''}`}>{text}</p>
      {folds ? (
        <button
          type="button"
          class="text-button"
          aria-expanded={open}
          onClick={() => {
            setOpen(!open);
          }}
        >
          {open ? '收起' : '展开全文'}
        </button>
      ) : null}
    </div>
  );
}

/** One author of the name: who they were, and their works, the best known first. */
function AuthorSection({ author }: { readonly author: AuthorFile }): JSX.Element {
  const list = usePagedList(`a.${author.id}`);
  return (
    <section class="author" aria-label={`${author.dynasty} ${author.name}`}>
      <header class="page-intro">
        <p class="intro-meta">
          {author.dynasty} · 收录 {author.works.toLocaleString('zh-CN')} 首
          {author.aliases.length === 0 ? null : (
            <span class="author-aliases">{`\u3000字号：${author.aliases.join('、')}`}</span>
          )}
        </p>
        {author.bio === undefined ? null : <Biography text={author.bio} />}
      </header>
      {list.failed && list.count === undefined ? <LoadFailure /> : null}
      <WorkList
        list={list}
        label={`${author.name}的作品`}
        class="work-list author-works"
        withAuthor={false}
      />
    </section>
  );
}

export function AuthorPage({ name }: { readonly name: string }): JSX.Element {
  const { corpus } = useApp();
  const loaded = useLoad(() => corpus.authorsNamed(name), [name]);
  return (
    <Page title={name} ready={loaded.state !== 'loading'}>
      {loaded.state === 'failed' ? <LoadFailure /> : null}
      {loaded.state === 'done' && loaded.value.length === 0 ? (
        <p class="empty">没有这位作者的作品。</p>
      ) : null}
      {loaded.state === 'done'
        ? loaded.value.map((author) => <AuthorSection author={author} key={author.id} />)
        : null}
    </Page>
  );
}
