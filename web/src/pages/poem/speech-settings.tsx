import type { JSX } from 'preact';
import { useApp, useLoad, useWatch } from '../../app-context.ts';
import { SPEECH_RATES, type ReadingSettings } from '../../state/reading.ts';
import { Dialog } from './dialog.tsx';
import './tools.css';
import './speech-settings.css';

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
