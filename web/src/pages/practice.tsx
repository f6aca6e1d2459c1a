import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useApp, useLoad, useWatch } from '../app-context.ts';
import { Chips } from '../components/chips.tsx';
import { Link } from '../components/link.tsx';
import { Page } from '../components/page.tsx';
import type { Work } from '../corpus/files.ts';
import { checkLine, type LineCheck, type Mark } from '../practice/answer-check.ts';
import { practiceList } from '../practice/practice-lists.ts';
import { streakOf, withAnswer, withDone, type PracticeMode } from '../practice/practice-record.ts';
import { questionsOf, type ClozeLevel } from '../practice/questions.ts';
import { LoadFailure } from './load-failure.tsx';
import './practice.css';

const MODES: readonly { readonly mode: PracticeMode; readonly label: string }[] = [
  { mode: 'cloze', label: '挖空' },
  { mode: 'nextLine', label: '接下句' },
  { mode: 'dictation', label: '默写' },
];
const LEVELS = ['一', '二', '三'];

function modeOf(value: string): PracticeMode {
  return MODES.find((entry) => entry.mode === value)?.mode ?? 'cloze';
}

function levelOf(value: string): ClozeLevel {
  return value === '2' ? 2 : value === '3' ? 3 : 1;
}

/** A checked line, each character as it was answered. */
function Marks({ check }: { readonly check: LineCheck }): JSX.Element {
  const shown = (mark: Mark, index: number): JSX.Element => {
    switch (mark.kind) {
      case 'right':
        return (
          <span key={index} class="mark-right">
            {mark.expected}
          </span>
        );
      case 'wrong':
        return (
          <span key={index} class="mark-wrong" title={`写成了“${mark.typed}”`}>
            {mark.expected}
          </span>
        );
      case 'missing':
        return (
          <span key={index} class="mark-missing" title="漏写">
            {mark.expected}
          </span>
        );
      case 'extra':
        return (
          <span key={index} class="mark-extra" title="多写">
            {mark.typed}
          </span>
        );
    }
  };
  return (
    <p class="practice-marks" aria-label={check.correct ? '全对' : `错 ${String(check.errors)} 处`}>
      {check.marks.map(shown)}
    </p>
  );
}

/** Practice of one work by heart: a line at a time, checked character by character. */
export function PracticePage({
  id,
  mode,
  level,
  list,
}: {
  readonly id: string;
  readonly mode: string;
  readonly level: string;
  readonly list: string;
}): JSX.Element {
  const { corpus } = useApp();
  const loaded = useLoad(() => corpus.work(id), [corpus, id]);
  if (loaded.state === 'failed') {
    return (
      <Page title="背诵练习">
        <LoadFailure />
      </Page>
    );
  }
  if (loaded.state === 'loading') {
    return (
      <Page title="背诵练习" ready={false}>
        <p class="empty">正在载入…</p>
      </Page>
    );
  }
  if (loaded.value === undefined) {
    return (
      <Page title="背诵练习">
        <p class="empty">没有找到这首作品。</p>
      </Page>
    );
  }
  return (
    <Practice
      key={`${id}:${mode}:${level}`}
      work={loaded.value}
      mode={modeOf(mode)}
      level={levelOf(level)}
      list={list}
    />
  );
}

function Practice({
  work,
  mode,
  level,
  list,
}: {
  readonly work: Work;
  readonly mode: PracticeMode;
  readonly level: ClozeLevel;
  /** The list the poem is practised in, "" for none: finishing it counts there. */
  readonly list: string;
}): JSX.Element {
  const { navigation, practice, native } = useApp();
  useWatch(practice);
  const questions = questionsOf(work, mode, level);
  const [at, setAt] = useState(0);
  const [check, setCheck] = useState<LineCheck | undefined>(undefined);
  const [rights, setRights] = useState(0);
  const field = useRef<HTMLInputElement>(null);
  const question = questions[at];

  useEffect(() => {
    field.current?.focus();
    if (mode === 'dictation' && question !== undefined) void listen();
  }, [at]);

  const listen = async (): Promise<void> => {
    if (question === undefined) return;
    try {
      await native.speakSentence(question.line, question.answer, { rate: 0.8, pitch: 1, volume: 1 });
    } catch (error) {
      console.warn('lumora: the line could not be read aloud', error);
    }
  };

  const go = (changes: { readonly mode?: PracticeMode; readonly level?: string }): void => {
    navigation.replace({
      page: 'practice',
      id: work.id,
      mode: changes.mode ?? mode,
      level: changes.level ?? String(level),
      list,
    });
  };

  const submit = (): void => {
    if (question === undefined || check !== undefined) return;
    const result = checkLine(field.current?.value ?? '', question.answer, question.variants);
    setCheck(result);
    if (result.correct) setRights((count) => count + 1);
    void practice.update((record) =>
      withAnswer(
        record,
        { work: work.id, title: work.title, line: question.line, mode, right: result.correct },
        new Date(),
      ),
    );
  };

  const next = (): void => {
    setCheck(undefined);
    if (field.current) field.current.value = '';
    // The last line answered: the poem counts as practised through in its list.
    if (at + 1 >= questions.length && list !== '') {
      void practice.update((record) => withDone(record, list, work.id));
    }
    setAt((index) => index + 1);
  };

  const streak = streakOf(practice.value.days, new Date());
  return (
    <Page title="背诵练习" ready>
      <header class="page-intro">
        <p class="intro-meta">
          <Link to={{ page: 'poem', id: work.id, list: '', at: '' }}>《{work.title}》</Link> {work.dynasty} ·{' '}
          {work.author}
        </p>
        <p class="practice-streak">
          {streak > 0 ? `已连续打卡 ${String(streak)} 天` : '今天还没有练习'} ·{' '}
          <Link to={{ page: 'mistakes' }}>错题本 {String(practice.value.mistakes.length)}</Link>
        </p>
      </header>
      <Chips
        label="练习方式"
        options={MODES.map((entry) => entry.label)}
        chosen={MODES.find((entry) => entry.mode === mode)?.label ?? ''}
        onChoose={(label) => {
          go({ mode: MODES.find((entry) => entry.label === label)?.mode ?? 'cloze' });
        }}
        all={null}
      />
      {mode === 'cloze' ? (
        <Chips
          label="挖空难度"
          options={LEVELS}
          chosen={LEVELS[level - 1] ?? '一'}
          onChoose={(label) => {
            go({ level: String(LEVELS.indexOf(label) + 1) });
          }}
          all={null}
        />
      ) : null}
      {question === undefined ? (
        <div class="practice-done" role="status">
          <p>
            练完了：{String(questions.length)} 句，答对 {String(rights)} 句。
          </p>
          {list === '' ? null : (
            <Link to={{ page: 'listPractice', list }} class="chip" id="back-to-list">
              回到列表，背下一首
            </Link>
          )}
          <button
            type="button"
            class="chip"
            onClick={() => {
              setRights(0);
              setCheck(undefined);
              setAt(0);
            }}
          >
            再练一遍
          </button>
        </div>
      ) : (
        <form
          class="practice-form"
          onSubmit={(event) => {
            event.preventDefault();
            if (check === undefined) submit();
            else next();
          }}
        >
          <p class="practice-count">
            第 {String(at + 1)} / {String(questions.length)} 句
          </p>
          {mode === 'dictation' ? (
            <button type="button" class="chip" onClick={() => void listen()}>
              再听一遍
            </button>
          ) : (
            <p class="practice-prompt">{question.prompt}</p>
          )}
          <label for="practice-input">{mode === 'nextLine' ? '下一句是' : '写出这一句'}</label>
          <input
            id="practice-input"
            ref={field}
            autoComplete="off"
            lang="zh"
            readOnly={check !== undefined}
          />
          {check === undefined ? null : (
            <div
              class={`practice-result ${check.correct ? 'practice-right' : 'practice-wrong'}`}
              aria-live="polite"
            >
              <p>{check.correct ? '全对！' : `错 ${String(check.errors)} 处，正确的是：`}</p>
              <Marks check={check} />
            </div>
          )}
          <button type="submit" class="chip">
            {check === undefined ? '核对' : '下一句'}
          </button>
        </form>
      )}
    </Page>
  );
}

/** The lines answered wrong, newest first, each a way back to its practice. */
export function MistakesPage(): JSX.Element {
  const { practice } = useApp();
  useWatch(practice);
  const { mistakes, days } = practice.value;
  const label = MODES.reduce<Record<string, string>>(
    (labels, entry) => ({ ...labels, [entry.mode]: entry.label }),
    {},
  );
  return (
    <Page title="错题本" ready>
      <p class="practice-streak">
        已连续打卡 {String(streakOf(days, new Date()))} 天 · 共练习 {String(days.length)} 天
      </p>
      {mistakes.length === 0 ? (
        <p class="empty">还没有错题。去背一首诗吧。</p>
      ) : (
        <ul class="mistake-list">
          {mistakes.map((mistake) => (
            <li key={`${mistake.work}:${String(mistake.line)}:${mistake.mode}`}>
              <Link
                to={{ page: 'practice', id: mistake.work, mode: mistake.mode, level: '', list: '' }}
                class="mistake-link"
              >
                《{mistake.title}》第 {String(mistake.line + 1)} 句 · {label[mistake.mode] ?? ''} · 错{' '}
                {String(mistake.misses)} 次
              </Link>
            </li>
          ))}
        </ul>
      )}
    </Page>
  );
}

/** A list practised poem by poem: how far the person is, and the way on to the next poem. */
export function ListPracticePage({ list }: { readonly list: string }): JSX.Element {
  const { corpus, favourites, folders, practice } = useApp();
  useWatch(practice);
  const loaded = useLoad(
    () => practiceList(list, { corpus, favourites: favourites.value, folders: folders.value }),
    [list],
  );
  if (loaded.state !== 'done' || loaded.value === undefined) {
    return (
      <Page title="背诵练习" ready={loaded.state !== 'loading'}>
        {loaded.state === 'failed' ? <LoadFailure /> : null}
        {loaded.state === 'done' ? <p class="empty">没有这个列表。</p> : null}
      </Page>
    );
  }
  const { title, rows } = loaded.value;
  const done = new Set(practice.value.done[list] ?? []);
  const next = rows.find((row) => !done.has(row[0]));
  const count = rows.filter((row) => done.has(row[0])).length;
  return (
    <Page title={`背诵 · ${title}`} ready>
      <p class="practice-streak" id="list-progress">
        已背 {String(count)} / {String(rows.length)} 首 · 已连续打卡{' '}
        {String(streakOf(practice.value.days, new Date()))} 天
      </p>
      {next === undefined ? (
        <p class="empty">{rows.length === 0 ? '这个列表还是空的。' : '全部背完了！'}</p>
      ) : (
        <p class="folder-tools">
          <Link to={{ page: 'practice', id: next[0], mode: '', level: '', list }} class="chip" id="list-next">
            {count === 0 ? '开始' : '继续'}：《{next[1]}》
          </Link>
        </p>
      )}
      <ul class="plain-list" aria-label={title}>
        {rows.map((row) => (
          <li key={row[0]}>
            <Link to={{ page: 'practice', id: row[0], mode: '', level: '', list }} class="work-link">
              <span class="work-title">
                {done.has(row[0]) ? '✓ ' : ''}
                {row[1]}
              </span>
              <span class="work-meta">
                {row[3]} · {row[2]}
              </span>
            </Link>
          </li>
        ))}
      </ul>
    </Page>
  );
}
