import type { JSX } from 'preact';
import { EXPLAINED_SECTIONS, type ExplainedTranslation } from '../../../../src/protocol/bridge-protocol.ts';
import { useApp, useLoad } from '../../app-context.ts';
import { Dialog } from './dialog.tsx';
import './tools.css';
import './explain-panel.css';

const SECTION_NAMES: Readonly<Record<(typeof EXPLAINED_SECTIONS)[number], string>> = {
  translate: '译文',
  explain: '解析',
  lexicon: '词汇',
  grammar: '语法',
  speak: '读音',
  eg: '例句',
};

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
