import { describe, expect, it } from 'vitest';
import { Logger } from '../../src/base/logger.ts';
import type { SpeechEngineEvent } from '../../src/platform/speech-engine.ts';
import { SpeechSequence, type Saying } from '../../src/base/speech/speech-sequence.ts';
import { MemoryLogSink } from '../fakes/memory-log-sink.ts';

/** A speech that begins, ends or fails when the test says, and notes whether it was halted. */
function heldSaying() {
  let finish: (failure?: Error) => void = () => undefined;
  let begin: () => void = () => undefined;
  const held = {
    halted: false,
    said: false,
    begin: () => {
      begin();
    },
    finish: (failure?: Error) => {
      finish(failure);
    },
    saying: {
      say: (started: () => void) => {
        held.said = true;
        begin = started;
        return new Promise<void>((resolve, reject) => {
          finish = (failure) => {
            if (failure) reject(failure);
            else resolve();
          };
        });
      },
      halt: () => {
        held.halted = true;
        return Promise.resolve();
      },
    } satisfies Saying,
  };
  return held;
}

function recorded(sequence: SpeechSequence): string[] {
  const events: string[] = [];
  const kinds: SpeechEngineEvent[] = ['started', 'completed', 'cancelled', 'paused', 'continued', 'error'];
  for (const kind of kinds) {
    sequence.on(kind, (detail) => events.push(detail === undefined ? kind : `${kind} ${detail}`));
  }
  return events;
}

const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('the speech sequence', () => {
  it('halts a replaced speech, which then reports nothing, whether it ends or fails later', async () => {
    const sequence = new SpeechSequence();
    const events = recorded(sequence);
    const first = heldSaying();
    const second = heldSaying();
    sequence.speak('春眠不觉晓', first.saying);
    first.begin();
    sequence.speak('处处闻啼鸟', second.saying);
    expect(first.halted).toBe(true);
    first.finish(new Error('espeak-ng: killed'));
    second.begin();
    second.finish();
    await settle();
    expect(events).toEqual(['started', 'started', 'completed']);
  });

  it('reports a failure with its reason, logs it, and lets the other handlers hear a failing one', async () => {
    const log = new MemoryLogSink();
    const sequence = new SpeechSequence(new Logger(log));
    sequence.on('error', () => {
      throw new Error('a broken handler');
    });
    const events = recorded(sequence);
    const failing = heldSaying();
    sequence.speak('夜来风雨声', failing.saying);
    failing.finish(new Error('espeak-ng was not found'));
    await settle();
    expect(events).toEqual(['error espeak-ng was not found']);
    expect(log.lines).toEqual([
      'speech: the sentence could not be spoken: espeak-ng was not found',
      expect.stringContaining('speech: a handler of "error" failed: Error: a broken handler'),
    ]);
  });

  it('completes a blank text at once, without saying it, and continues after a pause', async () => {
    const sequence = new SpeechSequence();
    const events = recorded(sequence);
    const blank = heldSaying();
    sequence.speak(' \n', blank.saying);
    expect(blank.said).toBe(false);
    expect(events).toEqual(['completed']);
    const paused = heldSaying();
    sequence.speak('花落知多少', paused.saying);
    paused.begin();
    await sequence.pause();
    const next = heldSaying();
    sequence.speak('花落知多少', next.saying);
    next.begin();
    next.finish();
    await settle();
    expect(paused.halted).toBe(true);
    expect(events).toEqual(['completed', 'started', 'paused', 'continued', 'completed']);
  });
});
