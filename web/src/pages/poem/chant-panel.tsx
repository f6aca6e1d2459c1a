import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useApp } from '../../app-context.ts';
import { Dialog } from './dialog.tsx';
import './tools.css';
import './chant-panel.css';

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
        // The pitch detector is a chunk of its own, loaded once there is a microphone to hear.
        const { listenToPitch } = await import('../../chant/pitch.ts');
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
