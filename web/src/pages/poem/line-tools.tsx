import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useApp } from '../../app-context.ts';
import { describeFailure, type TranslationTarget } from '../../bridge.ts';
import './tools.css';
import './line-tools.css';

/** The languages 译 offers, 白话 first: the one a Chinese reader wants most. */
const TRANSLATION_TARGETS: readonly { readonly to: TranslationTarget; readonly label: string }[] = [
  { to: 'zh', label: '白话' },
  { to: 'en', label: '英文' },
];

/** A translation asked for: of which line, into what, and its text once it came ("" for none). */
interface Asked {
  readonly line: string;
  readonly to: TranslationTarget;
  readonly text?: string;
}

/**
 * The chosen line with 译 and 解析, and the line's translation once asked for. 译 translates into
 * the language chosen beside it; choosing the other language while a translation shows translates
 * the line again into that one.
 */
export function LineTools({
  line,
  target,
  onTarget,
  onExplain,
}: {
  readonly line: string;
  readonly target: TranslationTarget;
  readonly onTarget: (target: TranslationTarget) => void;
  readonly onExplain: () => void;
}): JSX.Element {
  const { native } = useApp();
  const [asked, setAsked] = useState<Asked | undefined>();
  // Only the answer to the latest request is shown: an earlier one may come later.
  const latest = useRef(0);
  useEffect(() => {
    latest.current += 1;
    setAsked(undefined);
  }, [line]);

  const translate = (to: TranslationTarget): void => {
    const request = ++latest.current;
    setAsked({ line, to });
    native.translate(line, to).then(
      (text) => {
        if (request === latest.current) setAsked({ line, to, text });
      },
      (error: unknown) => {
        console.warn(`lumora: ${describeFailure('the line could not be translated', error)}`, error);
        if (request === latest.current) setAsked({ line, to, text: '' });
      },
    );
  };
  const current = asked?.line === line ? asked : undefined;
  const busy = current !== undefined && current.text === undefined;

  return (
    <div class="line-tools" id="line-tools">
      <p class="line-chosen">{line}</p>
      <div class="tool-row">
        <button
          type="button"
          class="tool"
          id="line-translate"
          disabled={!native.inApp || busy}
          onClick={() => {
            translate(target);
          }}
        >
          译
        </button>
        <span class="translation-targets" role="group" aria-label="译成">
          {TRANSLATION_TARGETS.map(({ to, label }) => (
            <button
              type="button"
              class="tool translation-target"
              id={`translate-to-${to}`}
              key={to}
              aria-pressed={target === to}
              disabled={!native.inApp}
              onClick={() => {
                onTarget(to);
                if (current !== undefined && current.to !== to) translate(to);
              }}
            >
              {label}
            </button>
          ))}
        </span>
        <button type="button" class="tool" id="line-explain" disabled={!native.inApp} onClick={onExplain}>
          解析
        </button>
      </div>
      {busy ? (
        <p class="line-translation" role="status">
          翻译中…
        </p>
      ) : null}
      {current?.text === undefined ? null : (
        <p
          class="line-translation"
          id="line-translation"
          data-to={current.to}
          lang={current.text === '' || current.to === 'zh' ? 'zh' : 'en'}
          role="status"
        >
          {current.text === '' ? '暂无译文，请稍后再试。' : current.text}
        </p>
      )}
    </div>
  );
}
