import type { JSX } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { useApp, useLoad } from '../../app-context.ts';
import { describeFailure } from '../../bridge.ts';
import { Dialog } from './dialog.tsx';
import { fileNameOf, type PoemSheet } from './poem-sheet.ts';
import './tools.css';
import './card-panel.css';

/** The name of a saved card: the title, and the page's number when the card has several. */
function cardFileName(title: string, page: number, pages: number): string {
  return fileNameOf(pages > 1 ? `${title}（第${String(page + 1)}页）` : title, 'png');
}

/**
 * 诗笺: the poem drawn on paper, vertical or horizontal, saved as PNG. The person chooses the lines
 * it holds (all at first); a card too long for one sheet has pages, paged through here, and saving
 * saves the page shown.
 */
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
  const [chosen, setChosen] = useState<readonly boolean[]>(() => poem.lines.map(() => true));
  const [page, setPage] = useState(0);
  const [saving, setSaving] = useState(false);
  const preview = useRef<HTMLCanvasElement>(null);
  // The card drawing is a chunk of its own, loaded as the panel first opens.
  const cards = useLoad(() => import('../../card/poem-card.ts'), []);
  const module = cards.state === 'done' ? cards.value : undefined;

  // Another text of the poem (its original characters) starts the choice again.
  useEffect(() => {
    setChosen(poem.lines.map(() => true));
  }, [poem.lines]);

  const lines = useMemo(() => poem.lines.filter((_, at) => chosen[at] === true), [poem, chosen]);
  const layout = useMemo(
    () => module?.layoutCard({ ...poem, lines }, vertical),
    [module, poem, lines, vertical],
  );
  const pages = layout?.pages.length ?? 1;
  const shownPage = Math.min(page, pages - 1);

  useEffect(() => {
    const canvas = preview.current;
    if (module === undefined || layout === undefined || canvas === null) return;
    module.paintPreview(canvas, layout, shownPage, paper);
  }, [module, layout, shownPage, paper]);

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
      <canvas
        id="card-preview"
        class="card-preview"
        ref={preview}
        role="img"
        aria-label={`${poem.title}的诗笺`}
        data-width={layout?.width}
        data-height={layout?.height}
        data-pages={pages}
        style={layout === undefined ? undefined : { maxWidth: `min(100%, ${String(layout.width)}px)` }}
      />
      {pages > 1 ? (
        <div class="card-pager" role="group" aria-label="翻页">
          <button
            type="button"
            class="tool"
            id="card-previous"
            disabled={shownPage === 0}
            onClick={() => {
              setPage(shownPage - 1);
            }}
          >
            上一页
          </button>
          <span id="card-page" aria-live="polite">
            {`${String(shownPage + 1)} / ${String(pages)}`}
          </span>
          <button
            type="button"
            class="tool"
            id="card-next"
            disabled={shownPage >= pages - 1}
            onClick={() => {
              setPage(shownPage + 1);
            }}
          >
            下一页
          </button>
        </div>
      ) : null}
      {lines.length === 0 ? (
        <p class="sheet-note card-empty" id="card-empty">
          请在下方选择要写上诗笺的句子。
        </p>
      ) : null}
      <button
        type="button"
        class="tool tool-primary"
        id="card-save"
        disabled={layout === undefined || lines.length === 0 || saving || !native.inApp}
        onClick={() => {
          if (module === undefined || layout === undefined) return;
          setSaving(true);
          const data = module.cardPng(layout, shownPage, paper);
          native
            .saveFile(cardFileName(poem.title, shownPage, pages), data, 'image/png')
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
        {pages > 1 ? `保存第 ${String(shownPage + 1)} 页` : '保存诗笺'}
      </button>
      <section class="card-chooser" aria-label="选句">
        <div class="card-chooser-head">
          <span class="card-chooser-count" id="card-count">
            {`选句 ${String(lines.length)} / ${String(poem.lines.length)}`}
          </span>
          <button
            type="button"
            class="tool"
            id="card-all"
            disabled={lines.length === poem.lines.length}
            onClick={() => {
              setChosen(poem.lines.map(() => true));
            }}
          >
            全选
          </button>
          <button
            type="button"
            class="tool"
            id="card-none"
            disabled={lines.length === 0}
            onClick={() => {
              setChosen(poem.lines.map(() => false));
              setPage(0);
            }}
          >
            清空
          </button>
        </div>
        <ol class="card-lines">
          {poem.lines.map((line, at) => (
            <li key={at}>
              <button
                type="button"
                class="card-line"
                data-line={at}
                aria-pressed={chosen[at] === true}
                onClick={() => {
                  setChosen(chosen.map((on, index) => (index === at ? !on : on)));
                }}
              >
                {line}
              </button>
            </li>
          ))}
        </ol>
      </section>
    </Dialog>
  );
}
