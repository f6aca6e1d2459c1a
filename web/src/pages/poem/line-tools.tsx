import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { useApp } from '../../app-context.ts';
import { describeFailure } from '../../bridge.ts';
import './tools.css';
import './line-tools.css';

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
