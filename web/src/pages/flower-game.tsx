import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useApp } from '../app-context.ts';
import { Chips } from '../components/chips.tsx';
import { Page } from '../components/page.tsx';
import { judge, lineKey, verdictText } from '../practice/flower-referee.ts';
import type { FlowerLine } from '../search/engine.ts';
import { FlowerLineLink } from './flowers.tsx';
import './flower-game.css';

/** The characters the game is usually played with. */
const GAME_CHARACTERS = ['花', '月', '春', '风', '雪', '山', '水', '酒', '云', '秋', '夜', '柳'];
/** The places a rule may name: the character as the line's 1st … 7th. */
const PLACES = ['1', '2', '3', '4', '5', '6', '7'];
/** Seconds the person has for a turn. */
export const TURN_SECONDS = 30;

/** A line said in the round, by the person or by the app. */
interface Said extends FlowerLine {
  readonly by: 'person' | 'app';
}

type Ending = 'timeUp' | 'gaveUp' | 'appOut' | 'failed';

const ENDINGS: Readonly<Record<Ending, string>> = {
  timeUp: '时间到，这一局 Lumora 胜。',
  gaveUp: '认输了，这一局 Lumora 胜。',
  appOut: 'Lumora 接不上了，这一局你胜！',
  failed: '诗库出了问题，这一局没能下完。',
};

/**
 * 飞花令 against the app: the person and the app take turns saying a line that holds the
 * character (at the rule's place, when one is chosen), each line once. The person's line must be a
 * line of the corpus and comes within the turn's time; the app answers with the best-known line it
 * has left. At the end the round's lines are listed with their poems.
 */
export function FlowerGamePage({
  character,
  place,
}: {
  readonly character: string;
  readonly place: string;
}): JSX.Element {
  const { search, navigation } = useApp();
  const placeNumber = PLACES.includes(place) ? Number(place) : undefined;
  const [said, setSaid] = useState<readonly Said[]>([]);
  const [phase, setPhase] = useState<'person' | 'app' | 'over'>('person');
  const [ending, setEnding] = useState<Ending | undefined>(undefined);
  const [message, setMessage] = useState('');
  const [left, setLeft] = useState(TURN_SECONDS);
  const [checking, setChecking] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  // A new character or rule is a new round.
  useEffect(() => {
    setSaid([]);
    setPhase('person');
    setEnding(undefined);
    setMessage('');
    setLeft(TURN_SECONDS);
  }, [character, place]);

  // The person's clock: a second at a time while it is their turn.
  useEffect(() => {
    if (character === '' || phase !== 'person') return undefined;
    if (left <= 0) {
      setEnding('timeUp');
      setPhase('over');
      return undefined;
    }
    const timer = setTimeout(() => {
      setLeft((seconds) => seconds - 1);
    }, 1000);
    return () => {
      clearTimeout(timer);
    };
  }, [character, phase, left]);

  useEffect(() => {
    if (phase === 'person') field.current?.focus();
  }, [phase]);

  const round = {
    character,
    used: said.map((line) => line.clause),
    ...(placeNumber === undefined ? {} : { place: placeNumber }),
  };

  const end = (why: Ending): void => {
    setEnding(why);
    setPhase('over');
  };

  const appTurn = async (used: readonly string[]): Promise<void> => {
    setPhase('app');
    try {
      const line = await search.flowerPick(character, used, placeNumber);
      if (line === undefined) {
        end('appOut');
        return;
      }
      setSaid((lines) => [...lines, { ...line, by: 'app' }]);
      setLeft(TURN_SECONDS);
      setPhase('person');
    } catch (error) {
      console.error('lumora: the game could not take its turn', error);
      end('failed');
    }
  };

  const submit = async (text: string): Promise<void> => {
    if (phase !== 'person' || checking || lineKey(text) === '') return;
    setChecking(true);
    try {
      const found = await search.findLine(text);
      const verdict = judge(round, found?.clause);
      setMessage(verdictText(verdict, character));
      if (verdict.kind !== 'accepted' || found === undefined) return;
      if (field.current) field.current.value = '';
      const used = [...round.used, found.clause];
      setSaid((lines) => [...lines, { ...found, by: 'person' }]);
      await appTurn(used);
    } catch (error) {
      console.error('lumora: the line could not be looked up', error);
      end('failed');
    } finally {
      setChecking(false);
    }
  };

  const choose = (value: string): void => {
    navigation.replace({ page: 'flowerGame', character: Array.from(value.trim())[0] ?? '', place });
  };
  const choosePlace = (value: string): void => {
    navigation.replace({ page: 'flowerGame', character, place: value });
  };

  return (
    <Page title="飞花令对战" ready>
      <Chips label="令字" options={GAME_CHARACTERS} chosen={character} onChoose={choose} all={null} />
      <Chips label="令字的位置" options={PLACES} chosen={place} onChoose={choosePlace} all="不限" />
      {character === '' ? (
        <p class="game-hint">
          选一个令字开局：你先说一句含这个字的诗，Lumora 接下一句，轮流进行，说过的句子不能再用。
        </p>
      ) : (
        <>
          <p class="game-rule">
            令字“{character}”{placeNumber === undefined ? '' : `，须在第${String(placeNumber)}字`}，每轮
            {String(TURN_SECONDS)}秒
          </p>
          <ol class="game-lines" aria-label="本局诗句">
            {said.map((line) => (
              <li key={lineKey(line.clause)} class={`game-line game-${line.by}`}>
                <span class="game-who">{line.by === 'person' ? '你' : 'Lumora'}</span>
                <FlowerLineLink line={line} character={character} kind="game" />
              </li>
            ))}
          </ol>
          {phase === 'over' ? (
            <div class="game-over" role="status">
              <p>{ending === undefined ? '' : ENDINGS[ending]}</p>
              <p>
                本局共 {String(said.length)} 句，你说了{' '}
                {String(said.filter((line) => line.by === 'person').length)} 句。
              </p>
              <button
                type="button"
                class="chip"
                onClick={() => {
                  setSaid([]);
                  setEnding(undefined);
                  setMessage('');
                  setLeft(TURN_SECONDS);
                  setPhase('person');
                }}
              >
                再来一局
              </button>
            </div>
          ) : (
            <form
              class="game-form"
              onSubmit={(event) => {
                event.preventDefault();
                void submit(field.current?.value ?? '');
              }}
            >
              <label for="game-input">
                {phase === 'app' ? 'Lumora 正在想…' : `你的一句（还剩 ${String(left)} 秒）`}
              </label>
              <input id="game-input" ref={field} autoComplete="off" disabled={phase !== 'person'} lang="zh" />
              <button type="submit" class="chip" disabled={phase !== 'person' || checking}>
                出句
              </button>
              <button
                type="button"
                class="chip"
                disabled={phase !== 'person'}
                onClick={() => {
                  end('gaveUp');
                }}
              >
                认输
              </button>
              <p class="game-message" aria-live="polite">
                {message}
              </p>
            </form>
          )}
        </>
      )}
    </Page>
  );
}
