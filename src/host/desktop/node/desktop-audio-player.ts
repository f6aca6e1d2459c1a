import { spawn } from 'node:child_process';
import { constants } from 'node:fs';
import { access, realpath, stat } from 'node:fs/promises';
import { isAbsolute } from 'node:path';
import type { AudioPlayer } from '../../../platform/audio-player.ts';
import type { PlayerCommand } from './audio-output.ts';
import { isWithin } from './file-asset-source.ts';
import { readWavDurationMs } from './wav-file.ts';

/** A playback in progress: it settles when the audio has ended, failed or been stopped. */
interface Playback {
  readonly done: Promise<void>;
  stop(): Promise<void>;
}

/** How much of a player's error output a failure repeats. */
const STDERR_TAIL_CHARS = 300;

/**
 * What the desktop's players share: one source at a time, one playback at a time (a new source or
 * a new play stops the one before), and files checked before they are taken.
 */
abstract class FileAudioPlayer implements AudioPlayer {
  private source: string | undefined;
  /** The playback in progress, from the moment `play` is called (before the one before has stopped). */
  private current: { stop(): Promise<void> } | undefined;

  get isPlaying(): boolean {
    return this.current !== undefined;
  }

  async canOpen(path: string): Promise<boolean> {
    try {
      await access(path, constants.R_OK);
      return (await stat(path)).isFile();
    } catch {
      return false;
    }
  }

  async setSource(path: string): Promise<void> {
    await this.stop();
    this.source = undefined;
    if (!(await this.canOpen(path))) throw new Error(`no readable audio file at ${path}`);
    await this.prepare(path);
    this.source = path;
  }

  async play(): Promise<void> {
    const source = this.source;
    if (source === undefined) throw new Error('the player has no source');
    const previous = this.current;
    const state: { stopped: boolean; playback?: Playback } = { stopped: false };
    const handle = {
      stop: async (): Promise<void> => {
        state.stopped = true;
        await state.playback?.stop();
      },
    };
    // Playing from now on: a stop that comes while the previous playback ends stops this one too.
    this.current = handle;
    try {
      await previous?.stop();
      if (state.stopped) return;
      state.playback = this.start(source);
      await state.playback.done;
    } finally {
      if (this.current === handle) this.current = undefined;
    }
  }

  async stop(): Promise<void> {
    const playback = this.current;
    this.current = undefined;
    await playback?.stop();
  }

  /** Checks the file further before it becomes the source; fails when it cannot be played. */
  protected abstract prepare(path: string): Promise<void>;

  protected abstract start(path: string): Playback;
}

/**
 * The player of a desktop with an audio output: a player program (aplay, paplay, pw-play or sox's
 * play) plays the file and ends when it has; stopping ends the program. A program that fails
 * (it cannot open the file, or exits with an error) fails the playback with its error output.
 */
export class ProcessAudioPlayer extends FileAudioPlayer {
  constructor(private readonly player: PlayerCommand) {
    super();
  }

  protected prepare(): Promise<void> {
    // The program itself tells what it can play.
    return Promise.resolve();
  }

  protected start(path: string): Playback {
    const child = spawn(this.player.command, [...this.player.args, path], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stopped = false;
    let stderr = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(-STDERR_TAIL_CHARS);
    });
    const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve, reject) => {
      child.once('error', reject);
      child.once('close', (code, signal) => {
        resolve({ code, signal });
      });
    });
    const done = exited.then(({ code, signal }) => {
      if (stopped || code === 0) return;
      const why = stderr.trim() === '' ? `exited with ${signal ?? String(code)}` : stderr.trim();
      throw new Error(`${this.player.command}: ${why}`);
    });
    return {
      done,
      stop: async () => {
        stopped = true;
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
        await exited.catch(() => undefined);
      },
    };
  }
}

/**
 * The player of a desktop without an audio output: it plays nothing, but a playback lasts as long
 * as the WAV file plays (read from its header), so that whatever waits for the end of the audio
 * waits as long as a listener would. Only WAV files can be played.
 */
export class TimedAudioPlayer extends FileAudioPlayer {
  /** The source's playing time, read when it was set. */
  private sourceDuration = { path: '', ms: 0 };

  protected async prepare(path: string): Promise<void> {
    this.sourceDuration = { path, ms: await readWavDurationMs(path) };
  }

  protected start(path: string): Playback {
    const duration = this.sourceDuration.path === path ? this.sourceDuration.ms : 0;
    let finish = (): void => undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const done = new Promise<void>((resolve) => {
      finish = resolve;
      timer = setTimeout(resolve, duration);
    });
    return {
      done,
      stop: () => {
        clearTimeout(timer);
        finish();
        return Promise.resolve();
      },
    };
  }
}

/**
 * A player that opens the files of one folder only: prepared speech audio, whose paths come from a
 * map the page's storage holds. A path elsewhere, a relative one, or a link that leads out of the
 * folder is a file it cannot open, so that the map cannot make the app read other files.
 */
export class FolderAudioPlayer implements AudioPlayer {
  constructor(
    private readonly player: AudioPlayer,
    private readonly folder: string,
  ) {}

  get isPlaying(): boolean {
    return this.player.isPlaying;
  }

  async canOpen(path: string): Promise<boolean> {
    return (await this.holds(path)) && (await this.player.canOpen(path));
  }

  async setSource(path: string): Promise<void> {
    if (!(await this.holds(path))) {
      // As for any file it cannot open: what played has stopped, and nothing is set.
      await this.player.stop();
      throw new Error(`no audio file of the speech audio folder at ${path}`);
    }
    await this.player.setSource(path);
  }

  play(): Promise<void> {
    return this.player.play();
  }

  stop(): Promise<void> {
    return this.player.stop();
  }

  /** Whether the path names a file below the folder, every link on its way followed. */
  private async holds(path: string): Promise<boolean> {
    if (!isAbsolute(path)) return false;
    try {
      const [root, real] = await Promise.all([realpath(this.folder), realpath(path)]);
      return real !== root && isWithin(root, real);
    } catch {
      return false;
    }
  }
}
