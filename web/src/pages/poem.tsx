import type { JSX } from 'preact';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { useApp, useLoad, useWatch } from '../app-context.ts';
import { describeFailure } from '../bridge.ts';
import { Link } from '../components/link.tsx';
import { Page } from '../components/page.tsx';
import { Typeset } from '../components/poem-text.tsx';
import type { PlacedWork } from '../corpus/corpus.ts';
import type { IndexRow, Work } from '../corpus/types.ts';
import { pinyinOfLines, type Syllable } from '../pinyin.ts';
import { stepFontSize, FONT_SIZES, type ReadingSettings } from '../state/reading.ts';
import { withRecent } from '../state/recents.ts';
import { ReadAloud } from '../speech/read-aloud.ts';
import {
  CardPanel,
  ChantPanel,
  ExplainPanel,
  LineTools,
  ReadAloudControls,
  saveText,
  speechConfig,
  speechText,
  SpeechSettings,
  type PoemSheet,
} from './poem-services.tsx';
import { LoadFailure } from './load-failure.tsx';

/** The text as it is set: the simplified text, or the source's own where that is asked for and kept. */
interface ShownText {
  readonly title: string;
  readonly author: string;
  readonly lines: readonly string[];
}

function shownText(work: Work, settings: ReadingSettings): ShownText {
  return settings.original && work.original !== undefined ? work.original : work;
}

function sheetOf(work: Work, settings: ReadingSettings): PoemSheet {
  const shown = shownText(work, settings);
  return { title: shown.title, author: shown.author, dynasty: work.dynasty, lines: shown.lines };
}

/**
 * The pinyin of the shown text. Pinyin is read from the simplified text, which the library knows;
 * the source's characters stand for the same syllables one for one, so they take them over.
 */
async function syllablesOf(work: Work, shown: ShownText): Promise<Syllable[][]> {
  const simplified = [work.title, ...work.lines];
  const original = [shown.title, ...shown.lines];
  const lines = await pinyinOfLines(simplified);
  return lines.map((syllables, index) => {
    const chars = Array.from(original[index] ?? '');
    if (chars.length !== syllables.length) return syllables;
    return syllables.map((syllable, at) => ({ text: chars[at] ?? syllable.text, pinyin: syllable.pinyin }));
  });
}

/** The poem as plain text for the clipboard: title, dynasty and author, then its lines. */
export function poemAsText(work: ShownText & { readonly dynasty: string }): string {
  return [work.title, `〔${work.dynasty}〕${work.author}`, ...work.lines].join('\n');
}

async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // The frame may not be allowed the clipboard API; a selection copied by the command still works.
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  area.select();
  // eslint-disable-next-line @typescript-eslint/no-deprecated -- the one copy a frame without the clipboard permission has
  const copied = document.execCommand('copy');
  area.remove();
  if (!copied) throw new Error('the clipboard refused the text');
}

function Neighbour({
  row,
  rel,
}: {
  readonly row: IndexRow | undefined;
  readonly rel: 'previous' | 'next';
}): JSX.Element {
  const label = rel === 'previous' ? '上一首' : '下一首';
  if (row === undefined) return <span class="neighbour neighbour-none">{`${label}：无`}</span>;
  return (
    <Link to={{ page: 'poem', id: row[0] }} class={`neighbour neighbour-${rel}`} id={`${rel}-poem`}>
      <span class="neighbour-label">{label}</span>
      <span class="neighbour-title">{row[1]}</span>
    </Link>
  );
}

/** What the poem page has open over the poem. */
type Panel = 'explain' | 'card' | 'chant' | 'speech';

/** The sentences read aloud: the title, the author, then the lines; a line's number is its index + 2. */
const FIRST_LINE_SENTENCE = 2;

/** The reading tools below the poem, with the chosen line's tools above them. */
function PoemTools({
  work,
  reader,
  chosen,
  onPanel,
}: {
  readonly work: Work;
  readonly reader: ReadAloud;
  readonly chosen: string | undefined;
  readonly onPanel: (panel: Panel) => void;
}): JSX.Element {
  const { reading, notify, native } = useApp();
  useWatch(reading);
  const settings = reading.value;
  const change = (next: Partial<ReadingSettings>): void => {
    reading
      .update((current) => ({ ...current, ...next }))
      .catch((error: unknown) => {
        console.warn('lumora: the reading settings could not be saved', error);
      });
  };
  const smallest = FONT_SIZES[0];
  const largest = FONT_SIZES[FONT_SIZES.length - 1];
  return (
    <nav class="poem-tools" aria-label="阅读工具">
      {chosen === undefined ? null : (
        <LineTools
          line={chosen}
          onExplain={() => {
            onPanel('explain');
          }}
        />
      )}
      <div class="tool-row">
        <button
          type="button"
          class="tool"
          id="font-smaller"
          aria-label="字号减小"
          disabled={settings.fontSize === smallest}
          onClick={() => {
            change({ fontSize: stepFontSize(settings.fontSize, -1) });
          }}
        >
          A−
        </button>
        <button
          type="button"
          class="tool"
          id="font-larger"
          aria-label="字号增大"
          disabled={settings.fontSize === largest}
          onClick={() => {
            change({ fontSize: stepFontSize(settings.fontSize, 1) });
          }}
        >
          A+
        </button>
        <button
          type="button"
          class="tool"
          id="pinyin-toggle"
          aria-pressed={settings.pinyin}
          onClick={() => {
            change({ pinyin: !settings.pinyin });
          }}
        >
          拼音
        </button>
        <button
          type="button"
          class="tool"
          id="original-toggle"
          aria-pressed={settings.original && work.original !== undefined}
          aria-label="繁体原文"
          title={work.original === undefined ? '底本即为简体' : '显示繁体原文'}
          disabled={work.original === undefined}
          onClick={() => {
            change({ original: !settings.original });
          }}
        >
          繁
        </button>
        <button
          type="button"
          class="tool"
          id="copy-poem"
          onClick={() => {
            copyText(poemAsText({ ...shownText(work, settings), dynasty: work.dynasty })).then(
              () => {
                notify('已复制');
              },
              (error: unknown) => {
                console.warn('lumora: the poem could not be copied', error);
                notify('复制未成功');
              },
            );
          }}
        >
          复制
        </button>
      </div>
      <div class="tool-row">
        <ReadAloudControls poem={sheetOf(work, settings)} reader={reader} />
        <button
          type="button"
          class="tool"
          id="speech-settings-button"
          aria-label="朗读设置"
          disabled={!native.inApp}
          onClick={() => {
            onPanel('speech');
          }}
        >
          声音
        </button>
        <button
          type="button"
          class="tool"
          id="poem-card"
          onClick={() => {
            onPanel('card');
          }}
        >
          诗笺
        </button>
        <button
          type="button"
          class="tool"
          id="save-text"
          disabled={!native.inApp}
          onClick={() => {
            saveText(native, sheetOf(work, settings)).catch((error: unknown) => {
              console.warn(`lumora: ${describeFailure('the poem text could not be saved', error)}`, error);
              notify('文字未能保存');
            });
          }}
        >
          保存文字
        </button>
        <button
          type="button"
          class="tool"
          id="chant"
          onClick={() => {
            onPanel('chant');
          }}
        >
          吟诵练习
        </button>
      </div>
    </nav>
  );
}

function PoemBody({
  placed,
  reader,
  chosen,
  onChoose,
}: {
  readonly placed: PlacedWork;
  readonly reader: ReadAloud;
  readonly chosen: number | undefined;
  readonly onChoose: (line: number | undefined) => void;
}): JSX.Element {
  const { reading, catalogue } = useApp();
  useWatch(reading, reader);
  const speaking = reader.line;
  const { work, collection } = placed;
  const settings = reading.value;
  const shown = shownText(work, settings);
  const pinyin = useLoad(
    () => (settings.pinyin ? syllablesOf(work, shown) : Promise.resolve(undefined)),
    [settings.pinyin, work.id, shown],
  );
  const syllables = pinyin.state === 'done' ? pinyin.value : undefined;
  const tags = [work.form, work.section].filter((tag): tag is string => tag !== undefined && tag !== '');
  const collectionName = catalogue.collections.find((known) => known.id === collection.id)?.name ?? '';

  return (
    <article
      id="poem"
      class="poem"
      data-poem-id={work.id}
      data-pinyin={syllables === undefined ? 'off' : 'on'}
      lang={shown === work ? 'zh-Hans' : 'zh-Hant'}
      style={{ '--poem-size': `${settings.fontSize}px` }}
    >
      <h2 class={speaking === 0 ? 'poem-title speaking' : 'poem-title'}>
        <Typeset text={shown.title} syllables={syllables?.[0]} />
      </h2>
      <p class="poem-meta">
        <span class="mark">〔</span>
        <span class="phrase">{work.dynasty}</span>
        <span class="mark">〕</span>
        <Link
          to={{ page: 'author', name: work.author }}
          class={speaking === 1 ? 'poem-author speaking' : 'poem-author'}
          id="poem-author"
        >
          {shown.author}
        </Link>
      </p>
      <p class="poem-tags">
        <Link to={{ page: 'collection', id: collection.id }} class="tag tag-link">
          {collectionName}
        </Link>
        {tags.map((tag) => (
          <span class="tag" key={tag}>
            {tag}
          </span>
        ))}
      </p>
      <div class="poem-body">
        {shown.lines.map((line, index) => (
          <p
            class={`poem-line${speaking === index + FIRST_LINE_SENTENCE ? ' speaking' : ''}`}
            key={index}
            aria-current={chosen === index ? 'true' : undefined}
            onClick={() => {
              onChoose(chosen === index ? undefined : index);
            }}
          >
            <Typeset text={line} syllables={syllables?.[index + 1]} />
          </p>
        ))}
      </div>
      <nav class="poem-neighbours" aria-label={`${collectionName}中的上一首与下一首`}>
        <Neighbour row={placed.previous} rel="previous" />
        <Neighbour row={placed.next} rel="next" />
      </nav>
    </article>
  );
}

export function PoemPage({ id }: { readonly id: string }): JSX.Element {
  const { corpus, favourites, recents, readingMode, setReadingMode, native, reading } = useApp();
  useWatch(favourites, reading);
  const placed = useLoad(() => corpus.work(id), [id]);
  const found = placed.state === 'done' ? placed.value : undefined;
  const reader = useMemo(() => new ReadAloud(native), [native]);
  const [chosen, setChosen] = useState<number | undefined>();
  const [panel, setPanel] = useState<Panel | undefined>();
  const sheet = found === undefined ? undefined : sheetOf(found.work, reading.value);
  const sheetText = sheet === undefined ? '' : speechText(sheet);

  useEffect(
    () => () => {
      reader.dispose();
    },
    [reader],
  );

  // A new poem: whatever was read or chosen belongs to the one before.
  useEffect(() => {
    reader.stop();
    setChosen(undefined);
    setPanel(undefined);
  }, [id, reader]);

  // The app renders the poem's audio in the background, so that 朗读 can play it at once.
  useEffect(() => {
    if (sheetText !== '') reader.prepare(sheetText, speechConfig(reading.value));
    // The settings of the moment go with it; a later change of voice reads line by line.
  }, [sheetText, reader]);

  useEffect(() => {
    if (found === undefined) return;
    const { work } = found;
    recents
      .update((list) =>
        withRecent(list, {
          id: work.id,
          title: work.title,
          author: work.author,
          dynasty: work.dynasty,
          at: Date.now(),
        }),
      )
      .catch((error: unknown) => {
        console.warn('lumora: the reading history could not be saved', error);
      });
  }, [found, recents]);

  const close = (): void => {
    setPanel(undefined);
  };
  const marked = found !== undefined && favourites.has(found.work.id);
  const landscape = readingMode === 'landscape';
  const actions =
    found === undefined ? null : (
      <>
        <button
          id="favourite-button"
          class="bar-button"
          type="button"
          aria-pressed={marked}
          onClick={() => {
            favourites.toggle(found.work.id).catch((error: unknown) => {
              console.warn(`lumora: ${describeFailure('the favourites could not be saved', error)}`, error);
            });
          }}
        >
          {marked ? '★ 已收藏' : '☆ 收藏'}
        </button>
        <button
          id="landscape-toggle"
          class="bar-button"
          type="button"
          aria-pressed={landscape}
          onClick={() => {
            setReadingMode(landscape ? 'portrait' : 'landscape');
          }}
        >
          {landscape ? '竖屏' : '横屏'}
        </button>
      </>
    );

  return (
    <Page
      title={found?.work.title ?? ''}
      actions={actions}
      ready={placed.state !== 'loading'}
      class="reader-page"
      footer={
        found === undefined ? undefined : (
          <PoemTools
            work={found.work}
            reader={reader}
            chosen={chosen === undefined ? undefined : sheet?.lines[chosen]}
            onPanel={setPanel}
          />
        )
      }
    >
      {placed.state === 'failed' ? <LoadFailure /> : null}
      {placed.state === 'done' && found === undefined ? <p class="empty">没有找到这首作品。</p> : null}
      {found === undefined ? null : (
        <PoemBody placed={found} reader={reader} chosen={chosen} onChoose={setChosen} />
      )}
      {panel === 'explain' && chosen !== undefined && sheet?.lines[chosen] !== undefined ? (
        <ExplainPanel line={sheet.lines[chosen] ?? ''} onClose={close} />
      ) : null}
      {panel === 'card' && sheet !== undefined ? <CardPanel poem={sheet} onClose={close} /> : null}
      {panel === 'chant' ? <ChantPanel onClose={close} /> : null}
      {panel === 'speech' ? <SpeechSettings onClose={close} /> : null}
    </Page>
  );
}
