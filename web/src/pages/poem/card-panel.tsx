import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useApp, useLoad } from '../../app-context.ts';
import { describeFailure } from '../../bridge.ts';
import { Dialog } from './dialog.tsx';
import { fileNameOf, type PoemSheet } from './poem-sheet.ts';
import './tools.css';
import './card-panel.css';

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
  // The card drawing is a chunk of its own, loaded as the panel first opens.
  const cards = useLoad(() => import('../../card/poem-card.ts'), []);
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
