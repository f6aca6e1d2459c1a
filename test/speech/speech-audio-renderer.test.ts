// Prepared speech audio on a real folder, rendered by espeak-ng: one rendering for each text and
// settings, kept within a size with the least recently used going first, and removed as a whole.
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Logger } from '../../src/base/logger.ts';
import { TimedAudioPlayer } from '../../src/host/desktop/node/desktop-audio-player.ts';
import { EspeakSpeechEngine } from '../../src/host/desktop/node/espeak-speech-engine.ts';
import { NodeCrypto } from '../../src/host/desktop/node/node-crypto.ts';
import type { SpeechSettings } from '../../src/platform/speech-engine.ts';
import { LocalStore } from '../../src/shell/local-store.ts';
import { SpeechAudioRenderer } from '../../src/speech/speech-audio-renderer.ts';
import { MemoryKeyValueBackend } from '../fakes/memory-key-value-backend.ts';
import { MemoryLogSink } from '../fakes/memory-log-sink.ts';

const MAP = 'tts_cache_map';
const USE = 'tts_cache_use';
const NORMAL: SpeechSettings = { rate: 0.7, pitch: 1, volume: 1 };
const [A, B, C] = ['床前明月光', '疑是地上霜', '举头望明月'] as const;

let root: string;
const engines: EspeakSpeechEngine[] = [];
/** Each line's size when rendered at the normal settings. */
const sizes = new Map<string, number>();

function engineIn(folder: string): EspeakSpeechEngine {
  const engine = new EspeakSpeechEngine({ audioFolder: folder, createPlayer: () => new TimedAudioPlayer() });
  engines.push(engine);
  return engine;
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'lumora-prepared-'));
  // espeak-ng renders the same text at the same settings into the same bytes: the sizes to expect.
  const scratch = engineIn(join(root, 'scratch'));
  for (const [index, line] of [A, B, C].entries()) {
    await scratch.synthesizeToFile(line, `line-${index}.wav`, NORMAL);
    const rendering = await scratch.findRendering(`line-${index}.wav`);
    sizes.set(line, rendering?.bytes ?? 0);
  }
});
afterAll(async () => {
  await Promise.all(engines.map((engine) => engine.close()));
  await rm(root, { recursive: true, force: true });
});

/** A renderer of the size given over a fresh folder and store, or over those of an earlier one. */
async function setUp(maxBytes: number, over?: { folder: string; backend: MemoryKeyValueBackend }) {
  const folder = over?.folder ?? (await mkdtemp(join(root, 'tts-')));
  const backend = over?.backend ?? new MemoryKeyValueBackend();
  const log = new MemoryLogSink();
  const logger = new Logger(log);
  const store = await LocalStore.open(backend, logger);
  const engine = engineIn(folder);
  const renders = vi.spyOn(engine, 'synthesizeToFile');
  const renderer = new SpeechAudioRenderer({ store, engine, crypto: new NodeCrypto(), maxBytes, logger });
  const files = async (): Promise<string[]> =>
    (await readdir(folder).catch(() => [] as string[])).filter((name) => !name.startsWith('.')).sort();
  const stored = (key: string): Record<string, unknown> =>
    store.keys().has(key) ? (JSON.parse(store.getString(key)) as Record<string, unknown>) : {};
  return { folder, backend, log, store, engine, renders, renderer, files, stored };
}

const size = (...lines: string[]): number => lines.reduce((sum, line) => sum + (sizes.get(line) ?? 0), 0);

describe('prepared speech audio within its size', () => {
  it('renders a text once for each voice and speed, and reuses it, also after a restart', async () => {
    const first = await setUp(10 * 1024 * 1024);
    const { renderer, renders, files, stored, engine } = first;
    const [once, twice] = await Promise.all([renderer.render(A, NORMAL), renderer.render(A, NORMAL)]);
    expect(twice).toBe(once);
    expect(await renderer.render(A, NORMAL)).toBe(once);
    expect(renders).toHaveBeenCalledTimes(1);

    const faster = await renderer.render(A, { ...NORMAL, rate: 1.05 });
    expect(faster).not.toBe(once);
    const mandarin = (await engine.listVoices()).find((voice) => voice.locale === 'cmn')?.name;
    expect(await renderer.render(A, { ...NORMAL, voice: mandarin ?? '' })).toMatch(/\.wav$/);
    expect(renders).toHaveBeenCalledTimes(3);
    expect(await files()).toHaveLength(3);
    // The map names the latest rendering of the text, for "speak".
    expect(stored(MAP)).toEqual({ [A]: expect.stringMatching(/\.wav$/) as unknown });

    const restarted = await setUp(10 * 1024 * 1024, first);
    expect(await restarted.renderer.render(A, NORMAL)).toBe(once);
    expect(await restarted.renderer.find(A, { ...NORMAL, rate: 1.05 })).toBe(faster);
    expect(await restarted.renderer.find(B, NORMAL)).toBeUndefined();
    expect(restarted.renders).not.toHaveBeenCalled();
    expect(restarted.stored(MAP)).toEqual({ [A]: once });
  });

  it('removes the least recently used renderings past the size, with their entries of the map', async () => {
    // Any two of the lines fit, all three do not.
    const { renderer, files, stored, renders } = await setUp(size(A, B, C) - 1);
    const a = await renderer.render(A, NORMAL);
    const b = await renderer.render(B, NORMAL);
    // Played since: A is now used more lately than B.
    expect(await renderer.find(A, NORMAL)).toBe(a);
    const c = await renderer.render(C, NORMAL);
    expect(await renderer.find(B, NORMAL)).toBeUndefined();
    expect(await files()).toEqual([a, c].map((path) => path?.split('/').pop()).sort());
    expect(stored(MAP)).toEqual({ [A]: a, [C]: c });

    // B again: rendered anew, and now A is the least recently used.
    expect(await renderer.render(B, NORMAL)).toBe(b);
    expect(renders).toHaveBeenCalledTimes(4);
    expect(stored(MAP)).toEqual({ [C]: c, [B]: b });
    expect(Object.keys(stored(USE)).sort()).toEqual([b, c].map((path) => path?.split('/').pop()).sort());
  });

  it('keeps nothing of a rendering larger than the whole size', async () => {
    const { renderer, files, stored, log } = await setUp(size(A) - 1);
    expect(await renderer.render(A, NORMAL)).toBeUndefined();
    expect(await files()).toEqual([]);
    expect(stored(MAP)).toEqual({});
    expect(log.lines.some((line) => line.startsWith('语音缓存放不下'))).toBe(true);
  });

  it('removes, as it first looks at the folder, the files it has no record of, with their entries', async () => {
    const first = await setUp(10 * 1024 * 1024);
    const kept = await first.renderer.render(A, NORMAL);
    // What a reset that forgot the records, or an earlier version, left behind.
    const stray = join(first.folder, 'f00d.wav');
    await writeFile(stray, 'RIFF');
    const map = { ...first.stored(MAP), 低头思故乡: stray };
    await first.store.setString(MAP, JSON.stringify(map));

    const restarted = await setUp(10 * 1024 * 1024, first);
    expect(await restarted.renderer.find(A, NORMAL)).toBe(kept);
    expect(await restarted.files()).toEqual([kept?.split('/').pop()]);
    expect(restarted.stored(MAP)).toEqual({ [A]: kept });
  });

  it('clears every rendering with the map and the order of use, and drops one under way', async () => {
    const { renderer, files, store, folder } = await setUp(10 * 1024 * 1024);
    await renderer.render(A, NORMAL);
    await renderer.render(B, NORMAL);
    await writeFile(join(folder, 'unrecorded.wav'), 'RIFF');
    const underWay = renderer.render(C, NORMAL);
    await renderer.clear();
    expect(await underWay).toBeUndefined();
    expect(await files()).toEqual([]);
    expect([...store.keys()]).toEqual([]);
    // The cache works on afterwards.
    expect(await renderer.render(A, NORMAL)).toMatch(/\.wav$/);
  });
});
