import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { useApp } from '../app-context.ts';
import { Chips } from '../components/chips.tsx';
import { Link } from '../components/link.tsx';
import { Page } from '../components/page.tsx';
import { VirtualList } from '../components/virtual-list.tsx';
import type { FlowerAnswer } from '../search/engine.ts';
import { Highlight } from './search.tsx';

/** The characters 飞花令 is usually played with. */
const FAVOURITE_CHARACTERS = ['花', '月', '春', '风', '雪', '山', '水', '酒', '云', '秋', '夜', '柳'];
const FLOWER_ROW_HEIGHT = 64;

/** 飞花令: every clause of the corpus that holds the chosen character. */
export function FlowersPage({ character }: { readonly character: string }): JSX.Element {
  const { search, navigation } = useApp();
  const [answer, setAnswer] = useState<FlowerAnswer | undefined>(undefined);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let current = true;
    setAnswer(undefined);
    if (character === '') return undefined;
    search.flowers(character).then(
      (found) => {
        if (current) setAnswer(found);
      },
      (error: unknown) => {
        console.warn('lumora: 飞花令 could not be played', error);
        if (current) setFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, [character, search]);

  const choose = (value: string): void => {
    navigation.replace({ page: 'flowers', character: Array.from(value.trim())[0] ?? '' });
  };
  return (
    <Page title="飞花令" ready={character === '' || answer !== undefined || failed}>
      <form
        class="flower-form"
        onSubmit={(event) => {
          event.preventDefault();
          const field = event.currentTarget.elements.namedItem('character');
          if (field instanceof HTMLInputElement) choose(field.value);
        }}
      >
        <label for="flower-input">令字</label>
        <input id="flower-input" name="character" maxLength={1} value={character} autoComplete="off" />
        <button type="submit" class="chip">
          行令
        </button>
      </form>
      <Chips
        label="常用令字"
        options={FAVOURITE_CHARACTERS}
        chosen={character}
        onChoose={choose}
        all={null}
      />
      <p class="list-count" aria-live="polite">
        {failed ? '未能行令。' : null}
        {character !== '' && answer === undefined && !failed ? '正在查找…' : null}
        {answer === undefined
          ? null
          : `含“${answer.character}”的诗句 ${answer.total.toLocaleString('zh-CN')} 句`}
      </p>
      {answer === undefined ? null : (
        <VirtualList
          items={answer.lines}
          rowHeight={FLOWER_ROW_HEIGHT}
          label={`含“${answer.character}”的诗句`}
          class="flower-list"
          row={(line) => (
            <Link to={{ page: 'poem', id: line.id }} class="flower-link">
              <span class="flower-clause">
                <Highlight text={line.clause} wanted={answer.character} />
              </span>
              <span class="work-meta">
                {line.author}《{line.title}》
              </span>
            </Link>
          )}
        />
      )}
    </Page>
  );
}
