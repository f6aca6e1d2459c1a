import type { JSX } from 'preact';
import { useApp, useWatch } from '../../app-context.ts';
import type { ReadAloud } from '../../speech/read-aloud.ts';
import { speechConfig, speechLines, type PoemSheet } from './poem-sheet.ts';
import './tools.css';

/** 朗读 with pause, resume and stop while the poem is read. */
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
          reader.start(speechLines(poem), speechConfig(reading.value));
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
