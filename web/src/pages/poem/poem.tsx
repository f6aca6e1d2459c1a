// The poem page: the text with its pinyin, tones, sources and variants, the reading tools below
// it, and over it the sheets of the app's services, each a component of this folder.
import { Fragment, type JSX } from 'preact';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { useApp, useLoad, useWatch } from '../../app-context.ts';
import { describeFailure, type TranslationTarget } from '../../bridge.ts';
import { Link } from '../../components/link.tsx';
import { Page } from '../../components/page.tsx';
import { Typeset, useCopyWithoutPinyin } from '../../components/poem-text.tsx';
import { clausesOf, hanOf } from '../../corpus/format.ts';
import type { Corpus, Neighbours } from '../../corpus/corpus.ts';
import type { ListRow, Work } from '../../corpus/files.ts';
import { pinyinOfLines, type Syllable } from '../../pinyin.ts';
import { stepFontSize, FONT_SIZES, type ReadingSettings } from '../../state/reading.ts';
import { withRecent } from '../../state/recents.ts';
import { ReadAloud } from '../../speech/read-aloud.ts';
import { toTraditional } from '../../traditional.ts';
import { LoadFailure } from '../load-failure.tsx';
import { Appreciation } from './appreciation.tsx';
import { CardPanel } from './card-panel.tsx';
import { ChantPanel } from './chant-panel.tsx';
import { ExplainPanel } from './explain-panel.tsx';
import { LineTools } from './line-tools.tsx';
import { saveText, speechConfig, speechLines, speechText, type PoemSheet } from './poem-sheet.ts';
import { ReadAloudControls } from './read-aloud-controls.tsx';
import { SpeechSettings } from './speech-settings.tsx';
import './tools.css';
import './poem.css';

/** The text as it is set: the simplified text, or the traditional one where that is asked for. */
interface ShownText {
  readonly title: string;
  readonly author: string;
  readonly lines: readonly string[];
  /** Whether it is traditional characters converted from the simplified text, not the source's own. */
  readonly converted?: true;
}

function shownText(work: Work, traditional: ShownText | undefined, settings: ReadingSettings): ShownText {
  return settings.original && traditional !== undefined ? traditional : work;
}

/**
 * The traditional text of a work: its source's own where the corpus keeps one, else the simplified
 * text converted (the source is printed in simplified characters).
 */
async function traditionalOf(corpus: Corpus, work: Work): Promise<ShownText> {
  const original = await corpus.original(work);
  if (original !== undefined) return original;
  return { ...(await toTraditional(work)), converted: true };
}

function sheetOf(work: Work, shown: ShownText): PoemSheet {
  return { title: shown.title, author: shown.author, dynasty: work.dynasty, lines: shown.lines };
}

/** A work with its neighbours in the collection it is shown from. */
interface Placed {
  readonly work: Work;
  readonly neighbours: Neighbours;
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
  neighbours,
}: {
  readonly row: ListRow | undefined;
  readonly rel: 'previous' | 'next';
  readonly neighbours: Neighbours;
}): JSX.Element {
  const label = rel === 'previous' ? '上一首' : '下一首';
  if (row === undefined) return <span class="neighbour neighbour-none">{`${label}：无`}</span>;
  // The neighbour is reached along this list, so its own neighbours come from the same list.
  const { collection = '', position } = neighbours;
  const at = position === undefined ? '' : String(position + (rel === 'previous' ? -1 : 1));
  return (
    <Link
      to={{ page: 'poem', id: row[0], list: collection, at }}
      class={`neighbour neighbour-${rel}`}
      id={`${rel}-poem`}
    >
      <span class="neighbour-label">{label}</span>
      <span class="neighbour-title">{row[1]}</span>
    </Link>
  );
}

/** What the poem page has open over the poem: a sheet with an entry of its own in the history. */
const PANELS = ['explain', 'card', 'chant', 'speech'] as const;
type Panel = (typeof PANELS)[number];

function panelOf(sheet: string | undefined): Panel | undefined {
  return PANELS.find((panel) => panel === sheet);
}

/** The sentences read aloud: the title, the author, then the lines; a line's number is its index + 2. */
const FIRST_LINE_SENTENCE = 2;

/** The reading tools below the poem, with the chosen line's tools above them. */
function PoemTools({
  work,
  shown,
  reader,
  chosen,
  onPanel,
}: {
  readonly work: Work;
  readonly shown: ShownText;
  readonly reader: ReadAloud;
  readonly chosen: string | undefined;
  readonly onPanel: (panel: Panel) => void;
}): JSX.Element {
  const { reading, notify, native } = useApp();
  useWatch(reading);
  const settings = reading.value;
  // What 译 translates into, kept from one chosen line to the next: 白话 until the reader picks English.
  const [translateTo, setTranslateTo] = useState<TranslationTarget>('zh');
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
          target={translateTo}
          onTarget={setTranslateTo}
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
          aria-pressed={settings.original}
          aria-label={work.original === true ? '繁体原文' : '繁体（由简体转换）'}
          title={work.original === true ? '显示繁体原文' : '显示由简体转换的繁体'}
          onClick={() => {
            change({ original: !settings.original });
          }}
        >
          繁
        </button>
        {work.tones === undefined ? null : (
          <button
            type="button"
            class="tool"
            id="tones-toggle"
            aria-pressed={settings.tones}
            aria-label="标注平仄与韵脚"
            onClick={() => {
              change({ tones: !settings.tones });
            }}
          >
            平仄
          </button>
        )}
        <button
          type="button"
          class="tool"
          id="copy-poem"
          onClick={() => {
            copyText(poemAsText({ ...shown, dynasty: work.dynasty })).then(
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
        <ReadAloudControls poem={sheetOf(work, shown)} reader={reader} />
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
            saveText(native, sheetOf(work, shown)).catch((error: unknown) => {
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
        <Link to={{ page: 'practice', id: work.id, mode: '', level: '', list: '' }} class="tool" id="recite">
          背诵
        </Link>
      </div>
    </nav>
  );
}

/** The names of collections, from the catalogue. */
function collectionName(catalogue: ReturnType<typeof useApp>['catalogue'], id: string): string {
  return catalogue.collections.find((known) => known.id === id)?.name ?? '';
}

/** Where the work is printed: every source, with the title or author it gives where it differs. */
function Sources({ work }: { readonly work: Work }): JSX.Element | null {
  const { catalogue } = useApp();
  if (work.sources.length === 0) return null;
  return (
    <p class="poem-sources" id="poem-sources">
      <span class="label">出处</span>
      {work.sources.map((source, index) => {
        const differs = [
          source.title === undefined ? '' : `题作《${source.title}》`,
          source.author === undefined ? '' : `作者作${source.author}`,
        ].filter((part) => part !== '');
        return (
          <span class="source" key={index}>
            {collectionName(catalogue, source.collection)}
            {differs.length === 0 ? null : <span class="source-note">（{differs.join('，')}）</span>}
          </span>
        );
      })}
    </p>
  );
}

/** The other readings of the work's lines ("一作 …"), and whole other texts, with their sources. */
function Variants({ work }: { readonly work: Work }): JSX.Element | null {
  const { catalogue } = useApp();
  const whole = (work.variants ?? []).filter((variant) => variant.text !== undefined);
  const notes = work.notes ?? [];
  if (whole.length === 0 && notes.length === 0) return null;
  return (
    <section class="poem-variants" id="poem-variants" aria-label="异文">
      <h3 class="section-heading">异文</h3>
      {whole.map((variant, index) => (
        <div class="variant-text" key={index}>
          <p class="variant-source">
            {variant.collections.map((id) => collectionName(catalogue, id)).join('、')}作：
          </p>
          {(variant.text ?? []).map((line, at) => (
            <p class="variant-line" key={at}>
              {line}
            </p>
          ))}
        </div>
      ))}
      {notes.map((note) => (
        <p class="variant-note" key={note}>
          {note}
        </p>
      ))}
    </section>
  );
}

/** The readings of one line in the work's other texts, each with the collections that print it. */
function lineVariants(
  work: Work,
  index: number,
): { readonly line: string; readonly collections: readonly string[] }[] {
  return (work.variants ?? []).flatMap((variant) => {
    const line = variant.lines?.[index];
    return line === undefined || line === null ? [] : [{ line, collections: variant.collections }];
  });
}

/** The positions (among a line's Han characters) that rhyme in regulated verse: each couplet's end. */
function rhymesOf(work: Work): Set<string> {
  const rhymes = new Set<string>();
  if (work.tones === undefined) return rhymes;
  let clause = 0;
  work.lines.forEach((line, index) => {
    let at = 0;
    for (const part of clausesOf(line)) {
      const size = hanOf(part).length;
      const end = at + size - 1;
      const tone = work.tones?.[index]?.charAt(end) ?? '';
      // Every second clause ends a couplet and rhymes; the first clause rhymes where its end is level.
      if (clause % 2 === 1 || (clause === 0 && (tone === 'p' || tone === 'o'))) rhymes.add(`${index}:${end}`);
      at += size;
      clause += 1;
    }
  });
  return rhymes;
}

function PoemBody({
  placed,
  shown,
  reader,
  chosen,
  onChoose,
}: {
  readonly placed: Placed;
  readonly shown: ShownText;
  readonly reader: ReadAloud;
  readonly chosen: number | undefined;
  readonly onChoose: (line: number | undefined) => void;
}): JSX.Element {
  const { reading, catalogue } = useApp();
  useWatch(reading, reader);
  useCopyWithoutPinyin();
  const speaking = reader.line;
  const { work, neighbours } = placed;
  const settings = reading.value;
  const pinyin = useLoad(
    () => (settings.pinyin ? syllablesOf(work, shown) : Promise.resolve(undefined)),
    [settings.pinyin, work.id, shown],
  );
  const syllables = pinyin.state === 'done' ? pinyin.value : undefined;
  const tones = settings.tones ? work.tones : undefined;
  const rhymes = useMemo(() => rhymesOf(work), [work]);
  const tags = [work.form, work.section].filter((tag): tag is string => tag !== undefined && tag !== '');
  const listedIn = collectionName(catalogue, neighbours.collection ?? work.listed.collection);
  const partAt = new Map((work.parts ?? []).map((part) => [part.from, part.title]));

  return (
    <article
      id="poem"
      class="poem"
      data-poem-id={work.id}
      data-pinyin={syllables === undefined ? 'off' : 'on'}
      data-tones={tones === undefined ? 'off' : 'on'}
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
        {(work.otherAuthors ?? []).map((other) => (
          <span class="other-author" key={other}>
            <span class="mark">，</span>
            <span class="phrase">一作</span>
            <Link to={{ page: 'author', name: other }} class="poem-author-other">
              {other}
            </Link>
          </span>
        ))}
      </p>
      {shown.converted === true ? (
        <p class="poem-converted" id="converted-note">
          繁体由简体转换，非底本原文
        </p>
      ) : null}
      <p class="poem-tags">
        <Link to={{ page: 'collection', id: work.listed.collection }} class="tag tag-link">
          {listedIn}
        </Link>
        {tags.map((tag) => (
          <span class="tag" key={tag}>
            {tag}
          </span>
        ))}
      </p>
      <div class="poem-body">
        {shown.lines.map((line, index) => {
          const others = shown === work ? lineVariants(work, index) : [];
          const part = partAt.get(index);
          return (
            <Fragment key={index}>
              {part === undefined ? null : <h3 class="poem-part">【{part}】</h3>}
              <p
                class={`poem-line${speaking === index + FIRST_LINE_SENTENCE ? ' speaking' : ''}`}
                aria-current={chosen === index ? 'true' : undefined}
                onClick={() => {
                  onChoose(chosen === index ? undefined : index);
                }}
              >
                <Typeset
                  text={line}
                  syllables={syllables?.[index + 1]}
                  {...(tones === undefined
                    ? {}
                    : { tones: tones[index] ?? '', rhymes: (at: number) => rhymes.has(`${index}:${at}`) })}
                />
              </p>
              {others.map((other) => (
                <p class="line-variant" key={other.line}>
                  一作：{other.line}
                  <span class="variant-source">
                    （{other.collections.map((id) => collectionName(catalogue, id)).join('、')}）
                  </span>
                </p>
              ))}
            </Fragment>
          );
        })}
      </div>
      {tones === undefined ? null : (
        <p class="tones-legend" id="tones-legend">
          字下标平、仄，“中”为可平可仄；圈出的是韵脚。
        </p>
      )}
      <Sources work={work} />
      <Variants work={work} />
      <Appreciation work={work} />
      <nav class="poem-neighbours" aria-label={`${listedIn}中的上一首与下一首`}>
        <Neighbour row={neighbours.previous} rel="previous" neighbours={neighbours} />
        <Neighbour row={neighbours.next} rel="next" neighbours={neighbours} />
      </nav>
    </article>
  );
}

export function PoemPage({
  id,
  list,
  at,
}: {
  readonly id: string;
  readonly list: string;
  readonly at: string;
}): JSX.Element {
  const { corpus, favourites, recents, readingMode, setReadingMode, native, reading, navigation } = useApp();
  useWatch(favourites, reading, navigation);
  const placed = useLoad(async (): Promise<Placed | undefined> => {
    const work = await corpus.work(id);
    if (work === undefined) return undefined;
    // A work shows without its neighbours when their list cannot be read.
    const position = Number(at);
    const from =
      list !== '' && at !== '' && Number.isSafeInteger(position) ? { collection: list, position } : undefined;
    const neighbours = await corpus.neighbours(work, from).catch((): Neighbours => ({}));
    return { work, neighbours };
  }, [id, list, at]);
  const found = placed.state === 'done' ? placed.value : undefined;
  const wantsTraditional = reading.value.original && found !== undefined;
  const traditional = useLoad(
    () => (wantsTraditional ? traditionalOf(corpus, found.work) : Promise.resolve(undefined)),
    [wantsTraditional, found],
  );
  const shown =
    found === undefined
      ? undefined
      : shownText(found.work, traditional.state === 'done' ? traditional.value : undefined, reading.value);
  // The reading stops when the page goes out of sight (the app in the background).
  const reader = useMemo(() => new ReadAloud(native, document), [native]);
  const [chosen, setChosen] = useState<number | undefined>();
  const panel = panelOf(navigation.sheet);
  const sheet = found === undefined || shown === undefined ? undefined : sheetOf(found.work, shown);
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
  }, [id, reader]);

  // The app renders each line's audio in the background, at the voice and speed chosen, so that
  // 朗读 can play it at once; lines rendered before are not rendered again.
  const config = speechConfig(reading.value);
  const configKey = JSON.stringify(config);
  useEffect(() => {
    if (sheet !== undefined) reader.prepare(speechLines(sheet), config);
    // The lines and the settings as they are now; a change of either prepares them again.
  }, [sheetText, configKey, reader]);

  useEffect(() => {
    if (found === undefined) return;
    const { work } = found;
    recents
      // A work opened by an older id of its is kept under its id now.
      .update((list) =>
        withRecent(
          list.filter((read) => read.id !== id),
          {
            id: work.id,
            title: work.title,
            author: work.author,
            dynasty: work.dynasty,
            at: Date.now(),
          },
        ),
      )
      .catch((error: unknown) => {
        console.warn('lumora: the reading history could not be saved', error);
      });
  }, [found, recents, id]);

  const open = (opened: Panel): void => {
    navigation.openSheet(opened);
  };
  const close = (): void => {
    navigation.closeSheet();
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
        found === undefined || shown === undefined ? undefined : (
          <PoemTools
            work={found.work}
            shown={shown}
            reader={reader}
            chosen={chosen === undefined ? undefined : sheet?.lines[chosen]}
            onPanel={open}
          />
        )
      }
    >
      {placed.state === 'failed' ? <LoadFailure /> : null}
      {placed.state === 'done' && found === undefined ? <p class="empty">没有找到这首作品。</p> : null}
      {found === undefined || shown === undefined ? null : (
        <PoemBody placed={found} shown={shown} reader={reader} chosen={chosen} onChoose={setChosen} />
      )}
      {panel === 'explain' && chosen !== undefined && sheet?.lines[chosen] !== undefined ? (
        <ExplainPanel line={sheet.lines[chosen] ?? ''} onClose={close} />
      ) : null}
      {panel === 'card' && sheet !== undefined ? <CardPanel poem={sheet} onClose={close} /> : null}
      {panel === 'chant' && sheet !== undefined ? <ChantPanel poem={sheet} onClose={close} /> : null}
      {panel === 'speech' ? <SpeechSettings onClose={close} /> : null}
    </Page>
  );
}
