// The poem page's services of the app: reading aloud with its voice and speed, the translation and
// explanation of a line, the poem card, the poem as a text file and the chanting practice. The card
// drawing and the pitch detector are chunks of their own, loaded when first used.
import type { ComponentChildren, JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import {
  EXPLAINED_SECTIONS,
  type ExplainedTranslation,
  type SpeechConfig,
} from '../../../src/protocol/bridge-protocol.ts';
import { useApp, useLoad, useWatch } from '../app-context.ts';
import { describeFailure } from '../bridge.ts';
import type { ReadAloud } from '../speech/read-aloud.ts';
import { SPEECH_RATES, type ReadingSettings } from '../state/reading.ts';

/** The poem as the services take it: its shown title, author, dynasty and lines. */
export interface PoemSheet {
  readonly title: string;
  readonly author: string;
  readonly dynasty: string;
  readonly lines: readonly string[];
}

export function speechConfig(settings: ReadingSettings): SpeechConfig {
  const config = { rate: settings.rate, pitch: 1, volume: 1 };
  return settings.voice === '' ? config : { ...config, voice: settings.voice };
}

/** The text read aloud as a whole: the title, the author, then the lines. */
export function speechText(poem: PoemSheet): string {
  return [poem.title, poem.author, ...poem.lines].join('\n');
}

const SECTION_NAMES: Readonly<Record<(typeof EXPLAINED_SECTIONS)[number], string>> = {
  translate: '译文',
  explain: '解析',
  lexicon: '词汇',
  grammar: '语法',
  speak: '读音',
  eg: '例句',
};

function Dialog({
  id,
  title,
  onClose,
  children,
}: {
  readonly id: string;
  readonly title: string;
  readonly onClose: () => void;
  readonly children: ComponentChildren;
}): JSX.Element {
  return (
    <div class="sheet-backdrop" onClick={onClose}>
      <section
        id={id}
        class="sheet"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        onClick={(event) => {
          event.stopPropagation();
        }}
      >
        <header class="sheet-header">
          <h3 class="sheet-title">{title}</h3>
          <button type="button" class="bar-button sheet-close" onClick={onClose}>
            关闭
          </button>
        </header>
        <div class="sheet-body">{children}</div>
      </section>
    </div>
  );
}

/** 朗读 with pause, resume and stop while the engine reads. */
export function ReadAloudControls({
  poem,
  reader,
}: {
  readonly poem: PoemSheet;
  readonly reader: ReadAloud;
}): JSX.Element {
  const { native, reading } = useApp();
  useWatch(reader, reading);
  const state = reader.state;
  if (state.mode === 'idle') {
    return (
      <button
        type="button"
        class="tool"
        id="read-aloud"
        disabled={!native.inApp}
        title={native.inApp ? '朗读全诗' : '在应用中才能朗读'}
        onClick={() => {
          reader.start(
            speechText(poem),
            [poem.title, poem.author, ...poem.lines],
            speechConfig(reading.value),
          );
        }}
      >
        朗读
      </button>
    );
  }
  return (
    <>
      <button
        type="button"
        class="tool"
        id="read-pause"
        aria-pressed={state.paused}
        onClick={() => {
          if (state.paused) reader.resume();
          else reader.pause();
        }}
      >
        {state.paused ? '继续' : '暂停'}
      </button>
      <button
        type="button"
        class="tool"
        id="read-stop"
        onClick={() => {
          reader.stop();
        }}
      >
        停止
      </button>
    </>
  );
}

/** The voice and speed of reading aloud, kept with the reading settings. */
export function SpeechSettings({ onClose }: { readonly onClose: () => void }): JSX.Element {
  const { native, reading } = useApp();
  useWatch(reading);
  const voices = useLoad(() => native.voices(), [native]);
  const settings = reading.value;
  const change = (next: Partial<ReadingSettings>): void => {
    reading
      .update((current) => ({ ...current, ...next }))
      .catch((error: unknown) => {
        console.warn('lumora: the reading settings could not be saved', error);
      });
  };
  const list = voices.state === 'done' ? voices.value : [];
  return (
    <Dialog id="speech-settings" title="朗读设置" onClose={onClose}>
      <label class="field">
        <span class="field-label">声音</span>
        <select
          id="speech-voice"
          value={settings.voice}
          onChange={(event) => {
            change({ voice: event.currentTarget.value });
          }}
        >
          <option value="">默认（普通话）</option>
          {list.map((voice) => (
            <option value={voice.name} key={voice.name}>
              {voice.label ?? voice.name}
              {voice.locale === '' ? '' : `（${voice.locale}）`}
            </option>
          ))}
          {settings.voice !== '' && !list.some((voice) => voice.name === settings.voice) ? (
            <option value={settings.voice}>{settings.voice}</option>
          ) : null}
        </select>
      </label>
      {voices.state === 'done' && list.length === 0 ? (
        <p class="sheet-note" id="speech-no-voices">
          未找到可选的声音，将使用默认声音。
        </p>
      ) : null}
      <fieldset class="field">
        <legend class="field-label">语速</legend>
        <div class="choice-row">
          {SPEECH_RATES.map((rate) => (
            <button
              type="button"
              class="tool"
              key={rate}
              data-rate={rate}
              aria-pressed={settings.rate === rate}
              onClick={() => {
                change({ rate });
              }}
            >
              {`${String(rate)}×`}
            </button>
          ))}
        </div>
      </fieldset>
    </Dialog>
  );
}

/** The chosen line with 译 and 解析, and the line's translation once asked for. */
export function LineTools({
  line,
  onExplain,
}: {
  readonly line: string;
  readonly onExplain: () => void;
}): JSX.Element {
  const { native } = useApp();
  const [translation, setTranslation] = useState<{ line: string; text: string } | 'busy' | undefined>();
  useEffect(() => {
    setTranslation(undefined);
  }, [line]);
  const shown = typeof translation === 'object' && translation.line === line ? translation.text : undefined;
  return (
    <div class="line-tools" id="line-tools">
      <p class="line-chosen">{line}</p>
      <div class="tool-row">
        <button
          type="button"
          class="tool"
          id="line-translate"
          disabled={!native.inApp || translation === 'busy'}
          onClick={() => {
            setTranslation('busy');
            native.translate(line).then(
              (text) => {
                setTranslation({ line, text });
              },
              (error: unknown) => {
                console.warn(`lumora: ${describeFailure('the line could not be translated', error)}`, error);
                setTranslation({ line, text: '' });
              },
            );
          }}
        >
          译
        </button>
        <button type="button" class="tool" id="line-explain" disabled={!native.inApp} onClick={onExplain}>
          解析
        </button>
      </div>
      {translation === 'busy' ? <p class="line-translation">翻译中…</p> : null}
      {shown === undefined ? null : (
        <p class="line-translation" id="line-translation" lang={shown === '' ? 'zh' : 'en'}>
          {shown === '' ? '暂无译文，请稍后再试。' : shown}
        </p>
      )}
    </div>
  );
}

/** The explained translation of a line, by section. */
export function ExplainPanel({
  line,
  onClose,
}: {
  readonly line: string;
  readonly onClose: () => void;
}): JSX.Element {
  const { native } = useApp();
  const answer = useLoad<ExplainedTranslation | undefined>(() => native.explain(line), [line]);
  return (
    <Dialog id="explain-panel" title="解析" onClose={onClose}>
      <p class="line-chosen">{line}</p>
      {answer.state === 'loading' ? <p class="sheet-note">正在解析…</p> : null}
      {answer.state === 'failed' || (answer.state === 'done' && answer.value === undefined) ? (
        <p class="sheet-note" id="explain-empty" role="status">
          暂时没有这句的解析，请稍后再试。
        </p>
      ) : null}
      {answer.state === 'done' && answer.value !== undefined ? (
        <dl class="explain-sections">
          {EXPLAINED_SECTIONS.filter((section) => answer.value?.[section].trim() !== '').map((section) => (
            <div class="explain-section" data-section={section} key={section}>
              <dt>{SECTION_NAMES[section]}</dt>
              <dd>{answer.value?.[section]}</dd>
            </div>
          ))}
        </dl>
      ) : null}
    </Dialog>
  );
}

/** A file name from the poem's title: the characters a file name cannot hold are left out. */
export function fileNameOf(title: string, extension: string): string {
  const base = Array.from(title)
    .filter((char) => !/[\\/:*?"<>|.]/u.test(char) && char.charCodeAt(0) >= 0x20)
    .join('')
    .trim();
  return `${base === '' ? '诗词' : base}.${extension}`;
}

/** The poem as a UTF-8 text file: title, dynasty and author, then its lines. */
export function poemFileText(poem: PoemSheet): string {
  return `${[poem.title, `〔${poem.dynasty}〕${poem.author}`, '', ...poem.lines].join('\n')}\n`;
}

export function saveText(native: ReturnType<typeof useApp>['native'], poem: PoemSheet): Promise<boolean> {
  return native.saveFile(fileNameOf(poem.title, 'txt'), poemFileText(poem), 'text/plain;charset=utf-8');
}

/** 诗笺: the poem drawn on paper, vertical or horizontal, saved as PNG. */
export function CardPanel({
  poem,
  onClose,
}: {
  readonly poem: PoemSheet;
  readonly onClose: () => void;
}): JSX.Element {
  const { native, notify } = useApp();
  const [vertical, setVertical] = useState(true);
  const [paper, setPaper] = useState(0);
  const [saving, setSaving] = useState(false);
  const preview = useRef<HTMLCanvasElement>(null);
  const cards = useLoad(() => import('../card/poem-card.ts'), []);
  const module = cards.state === 'done' ? cards.value : undefined;

  useEffect(() => {
    const canvas = preview.current;
    if (module === undefined || canvas === null) return;
    module.drawPoemCard(canvas, poem, { vertical, paper, scale: window.devicePixelRatio || 1 });
  }, [module, poem, vertical, paper]);

  return (
    <Dialog id="card-panel" title="诗笺" onClose={onClose}>
      <div class="choice-row" role="group" aria-label="排版">
        <button
          type="button"
          class="tool"
          id="card-vertical"
          aria-pressed={vertical}
          onClick={() => {
            setVertical(true);
          }}
        >
          竖排
        </button>
        <button
          type="button"
          class="tool"
          id="card-horizontal"
          aria-pressed={!vertical}
          onClick={() => {
            setVertical(false);
          }}
        >
          横排
        </button>
      </div>
      <div class="choice-row" role="group" aria-label="纸色">
        {(module?.PAPERS ?? []).map((choice, index) => (
          <button
            type="button"
            class="tool"
            key={choice.name}
            data-paper={index}
            aria-pressed={paper === index}
            onClick={() => {
              setPaper(index);
            }}
          >
            {choice.name}
          </button>
        ))}
      </div>
      {cards.state === 'failed' ? <p class="sheet-note">诗笺未能载入，请稍后再试。</p> : null}
      <canvas id="card-preview" class="card-preview" ref={preview} />
      <button
        type="button"
        class="tool tool-primary"
        id="card-save"
        disabled={module === undefined || saving || !native.inApp}
        onClick={() => {
          const canvas = preview.current;
          if (canvas === null) return;
          setSaving(true);
          const png = canvas.toDataURL('image/png');
          const data = png.slice(png.indexOf(',') + 1);
          native
            .saveFile(fileNameOf(poem.title, 'png'), data, 'image/png')
            .catch((error: unknown) => {
              console.warn(`lumora: ${describeFailure('the poem card could not be saved', error)}`, error);
              notify('诗笺未能保存');
              return false;
            })
            .finally(() => {
              setSaving(false);
            });
        }}
      >
        保存诗笺
      </button>
    </Dialog>
  );
}

type ChantState =
  | { readonly state: 'asking' }
  | { readonly state: 'refused'; readonly message: string }
  | { readonly state: 'listening' };

/** 吟诵练习: the pitch of the voice as a note and a moving trace; nothing is recorded. */
export function ChantPanel({ onClose }: { readonly onClose: () => void }): JSX.Element {
  const { native } = useApp();
  const [state, setState] = useState<ChantState>({ state: 'asking' });
  const [note, setNote] = useState('');
  const trace = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    let stop: (() => void) | undefined;
    // Set when the panel closes, possibly while the microphone or the detector is still coming.
    const panel: { closed: boolean } = { closed: false };
    const gone = (): boolean => panel.closed;
    const media = navigator.mediaDevices as MediaDevices | undefined;
    if (media === undefined) {
      setState({ state: 'refused', message: '此环境无法使用麦克风。' });
      return undefined;
    }
    media
      .getUserMedia({ audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false } })
      .then(async (stream) => {
        if (panel.closed) {
          for (const track of stream.getTracks()) track.stop();
          return;
        }
        const { listenToPitch } = await import('../chant/pitch.ts');
        const canvas = trace.current;
        if (gone() || canvas === null) {
          for (const track of stream.getTracks()) track.stop();
          return;
        }
        setState({ state: 'listening' });
        stop = listenToPitch(stream, canvas, (heard) => {
          setNote(heard);
        });
      })
      .catch((error: unknown) => {
        console.warn('lumora: the microphone was not granted', error);
        if (!panel.closed) setState({ state: 'refused', message: '未获得麦克风权限，无法进行吟诵练习。' });
      });
    return () => {
      panel.closed = true;
      stop?.();
    };
  }, []);

  return (
    <Dialog id="chant-panel" title="吟诵练习" onClose={onClose}>
      {state.state === 'asking' ? <p class="sheet-note">正在请求麦克风…</p> : null}
      {state.state === 'refused' ? (
        <div id="chant-refused" role="alert">
          <p class="sheet-note">{state.message}</p>
          {native.inApp ? (
            <button
              type="button"
              class="tool"
              id="chant-settings"
              onClick={() => {
                native.openPermissionSettings().catch((error: unknown) => {
                  console.warn('lumora: the permission settings could not be opened', error);
                });
              }}
            >
              去设置中开启
            </button>
          ) : null}
        </div>
      ) : null}
      <p class="chant-note" id="chant-note" hidden={state.state !== 'listening'} aria-live="polite">
        {note === '' ? '请吟诵…' : note}
      </p>
      <canvas id="chant-trace" class="chant-trace" ref={trace} hidden={state.state !== 'listening'} />
      <p class="sheet-note">声音只在本页分析，不录音，也不保存。</p>
    </Dialog>
  );
}
