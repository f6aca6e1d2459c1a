import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useApp } from '../../app-context.ts';
import { contourScore, referenceContour, toneOf } from '../../chant/line-contour.ts';
import { pinyinOfLines } from '../../pinyin.ts';
import { Dialog } from './dialog.tsx';
import type { PoemSheet } from './poem-sheet.ts';
import './tools.css';
import './chant-panel.css';

type ChantState =
  | { readonly state: 'asking' }
  | { readonly state: 'refused'; readonly message: string }
  | { readonly state: 'listening' };

/** Draws the line's reference contour and, once the line was chanted, the voice's beside it. */
function drawContours(
  canvas: HTMLCanvasElement,
  reference: readonly number[],
  voice: readonly number[],
): void {
  const scale = window.devicePixelRatio || 1;
  const width = canvas.clientWidth || 300;
  const height = canvas.clientHeight || 80;
  canvas.width = Math.round(width * scale);
  canvas.height = Math.round(height * scale);
  const context = canvas.getContext('2d');
  if (context === null) return;
  context.setTransform(scale, 0, 0, scale, 0, 0);
  context.clearRect(0, 0, width, height);
  // Twelve semitones above and below the line's middle.
  const y = (semitones: number): number => height / 2 - (semitones / 24) * height;
  const line = (values: readonly number[], colour: string, dashed: boolean): void => {
    context.beginPath();
    context.setLineDash(dashed ? [4, 4] : []);
    context.strokeStyle = colour;
    context.lineWidth = 2;
    values.forEach((value, index) => {
      const x = (index / Math.max(1, values.length - 1)) * width;
      if (index === 0) context.moveTo(x, y(value));
      else context.lineTo(x, y(value));
    });
    context.stroke();
  };
  line(reference, 'rgba(128, 128, 128, 0.8)', true);
  if (voice.length > 0) line(voice, getComputedStyle(canvas).color || '#a33', false);
}

/**
 * 吟诵练习 on the poem: one line at a time, its reference contour drawn from the tones of its
 * syllables, the voice's pitch heard live, and, once the line is chanted, the voice's contour beside
 * the reference with a score. Nothing is recorded or stored: each frame's pitch is kept only until
 * the line is scored.
 */
export function ChantPanel({
  poem,
  onClose,
}: {
  readonly poem: PoemSheet;
  readonly onClose: () => void;
}): JSX.Element {
  const { native } = useApp();
  const [state, setState] = useState<ChantState>({ state: 'asking' });
  const [note, setNote] = useState('');
  const trace = useRef<HTMLCanvasElement>(null);
  const contours = useRef<HTMLCanvasElement>(null);
  const lines = poem.lines.filter((line) => line.trim() !== '');
  const [at, setAt] = useState(0);
  const [references, setReferences] = useState<readonly number[][]>([]);
  const [chanting, setChanting] = useState(false);
  const [score, setScore] = useState<number | undefined | null>(null);
  const heard = useRef<(number | undefined)[]>([]);
  const listening = useRef(false);
  const reference = references[at] ?? [];

  // The reference contour of every line, from the tones of its pinyin.
  useEffect(() => {
    pinyinOfLines(lines).then(
      (syllables) => {
        setReferences(
          syllables.map((line) =>
            referenceContour(line.filter((s) => s.pinyin !== '').map((s) => toneOf(s.pinyin))),
          ),
        );
      },
      (error: unknown) => {
        console.warn('lumora: the tones of the lines could not be read', error);
      },
    );
  }, [poem]);

  useEffect(() => {
    if (contours.current !== null && !chanting) drawContours(contours.current, reference, []);
  }, [reference, at, chanting]);

  const begin = (): void => {
    heard.current = [];
    listening.current = true;
    setScore(null);
    setChanting(true);
  };
  const finish = (): void => {
    listening.current = false;
    setChanting(false);
    const voice = heard.current;
    heard.current = [];
    setScore(contourScore(voice, reference));
    const voiced = voice.filter((value): value is number => value !== undefined);
    const sorted = [...voiced].sort((a, b) => a - b);
    const middle = sorted[Math.floor(sorted.length / 2)] ?? 0;
    // Drawn after the state settles, so that the reference is drawn under it.
    requestAnimationFrame(() => {
      if (contours.current !== null) {
        drawContours(
          contours.current,
          reference,
          voiced.map((value) => value - middle),
        );
      }
    });
  };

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
        // The pitch detector is a chunk of its own, loaded once there is a microphone to hear.
        const { listenToPitch } = await import('../../chant/pitch.ts');
        const canvas = trace.current;
        if (gone() || canvas === null) {
          for (const track of stream.getTracks()) track.stop();
          return;
        }
        setState({ state: 'listening' });
        stop = listenToPitch(
          stream,
          canvas,
          (shown) => {
            setNote(shown);
          },
          (midi) => {
            if (listening.current) heard.current.push(midi);
          },
        );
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
      {lines.length === 0 ? null : (
        <section class="chant-line" aria-label="逐句吟诵">
          <p class="chant-line-text" id="chant-line">
            {lines[at]}
          </p>
          <canvas
            id="chant-contours"
            class="chant-contours"
            ref={contours}
            aria-label="参考音高曲线与你的音高曲线"
          />
          <p class="sheet-note" id="chant-score" aria-live="polite">
            {score === null
              ? '虚线是按这一句声调画的参考曲线。点“开始”后吟诵这一句，再点“完成”。'
              : score === undefined
                ? '没有听清，请再吟诵一遍。'
                : `这一句 ${String(score)} 分`}
          </p>
          <div class="chant-buttons">
            <button
              type="button"
              class="tool"
              disabled={at === 0 || chanting}
              onClick={() => {
                setAt(at - 1);
                setScore(null);
              }}
            >
              上一句
            </button>
            <button
              type="button"
              class="tool"
              id="chant-start"
              disabled={state.state !== 'listening'}
              onClick={chanting ? finish : begin}
            >
              {chanting ? '完成' : '开始'}
            </button>
            <button
              type="button"
              class="tool"
              disabled={at >= lines.length - 1 || chanting}
              onClick={() => {
                setAt(at + 1);
                setScore(null);
              }}
            >
              下一句
            </button>
          </div>
        </section>
      )}
      <p class="sheet-note">声音只在本页分析，不录音，也不保存。</p>
    </Dialog>
  );
}
