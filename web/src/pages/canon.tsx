import type { JSX } from 'preact';
import { useApp, useLoad } from '../app-context.ts';
import { Link } from '../components/link.tsx';
import { Page } from '../components/page.tsx';
import { LoadFailure } from './load-failure.tsx';
import './canon.css';

/** The poems of the primary-school recitation lists, grade by grade, each opening on its text. */
export function CanonPage(): JSX.Element {
  const { corpus } = useApp();
  const canon = useLoad(() => corpus.canon(), []);
  return (
    <Page title="小学必背古诗" ready={canon.state !== 'loading'}>
      {canon.state === 'failed' ? <LoadFailure /> : null}
      {canon.state === 'done' ? (
        <div class="canon" id="canon">
          <p class="intro-text">小学一至六年级语文课本中要求背诵的古诗词，按年级与学期排列。</p>
          <Link to={{ page: 'listPractice', list: 'canon' }} class="text-link" id="practise-list">
            背诵练习：一首一首背下来
          </Link>
          {canon.value.grades.map(({ grade, rows }) => (
            <section class="canon-grade" key={grade} aria-labelledby={`grade-${grade}`}>
              <h2 class="section-heading" id={`grade-${grade}`}>
                {grade}
              </h2>
              <ul class="plain-list">
                {rows.map(([id, title, author, dynasty, opening]) => (
                  <li key={`${id}-${title}`}>
                    <Link to={{ page: 'poem', id, list: '', at: '' }} class="work-link">
                      <span class="work-title">{title}</span>
                      <span class="work-meta">{`${dynasty} · ${author}\u3000${opening}`}</span>
                    </Link>
                  </li>
                ))}
              </ul>
            </section>
          ))}
        </div>
      ) : null}
    </Page>
  );
}
