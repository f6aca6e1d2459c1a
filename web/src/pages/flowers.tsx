import type { JSX } from 'preact';
import { useMemo } from 'preact/hooks';
import { useApp } from '../app-context.ts';
import { Chips } from '../components/chips.tsx';
import { Link } from '../components/link.tsx';
import { Page } from '../components/page.tsx';
import { LazyList, useWatchedList } from '../components/paged-list.tsx';
import { PagedList } from '../corpus/paged-list.ts';
import type { FlowerLine } from '../search/engine.ts';
import { Highlight } from './search.tsx';
import './flowers.css';

/** The characters 飞花令 is usually played with. */
const FAVOURITE_CHARACTERS = ['花', '月', '春', '风', '雪', '山', '水', '酒', '云', '秋', '夜', '柳'];
/** The least height of a row of lines, in CSS pixels. */
const FLOWER_ROW_HEIGHT = 64;
/** Lines asked of the search at a time. */
const FLOWER_PAGE = 100;

/**
 * A line of 飞花令 with the character marked, and its poem and poet below, leading to the poem.
 * `kind` names its classes ("flower-link", "flower-clause"), as the list or the game styles them.
 */
export function FlowerLineLink({
  line,
  character,
  kind,
}: {
  readonly line: FlowerLine;
  readonly character: string;
  readonly kind: 'flower' | 'game';
}): JSX.Element {
  return (
    <Link to={{ page: 'poem', id: line.id, list: '', at: '' }} class={`${kind}-link`}>
      <span class={`${kind}-clause`}>
        <Highlight text={line.clause} wanted={[character]} />
      </span>
      <span class="work-meta">
        {line.author}《{line.title}》
      </span>
    </Link>
  );
}

/** 飞花令: every clause of the corpus that holds the chosen character, the best-known poems first. */
export function FlowersPage({ character }: { readonly character: string }): JSX.Element {
  const { search, navigation } = useApp();
  const lines = useMemo(
    () =>
      new PagedList<FlowerLine>(async (page) => {
        if (character === '') return { count: 0, rows: [] };
        const answer = await search.flowers(character, FLOWER_PAGE, page * FLOWER_PAGE);
        return { count: answer.total, rows: answer.lines };
      }, FLOWER_PAGE),
    [character, search],
  );
  useWatchedList(lines);

  const choose = (value: string): void => {
    navigation.replace({ page: 'flowers', character: Array.from(value.trim())[0] ?? '' });
  };
  const count = lines.count;
  return (
    <Page title="飞花令" ready={character === '' || count !== undefined || lines.failed}>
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
      <p class="flower-play">
        <Link to={{ page: 'flowerGame', character, place: '' }} class="chip" id="flower-play">
          和 Lumora 对战
        </Link>
      </p>
      <p class="list-count" aria-live="polite">
        {lines.failed && count === undefined ? '未能行令。' : null}
        {character !== '' && count === undefined && !lines.failed ? '正在查找…' : null}
        {character === '' || count === undefined
          ? null
          : `含“${character}”的诗句 ${count.toLocaleString('zh-CN')} 句，名篇在前`}
      </p>
      {character === '' ? null : (
        <LazyList
          list={lines}
          minRowHeight={FLOWER_ROW_HEIGHT}
          label={`含“${character}”的诗句`}
          class="flower-list"
          row={(line) => <FlowerLineLink line={line} character={character} kind="flower" />}
        />
      )}
    </Page>
  );
}
