// A Node process's resident memory right after a full garbage collection. Resident memory read at
// any other moment swings by tens of megabytes with the collector's timing, which says nothing about
// what the process keeps; after a collection it is what the process holds. The collection is asked
// for through the process's inspector, which SIGUSR1 opens on the port `--inspect-port=0` left to
// it (the process says where in its output), and the same is done to the app and to its floor.
import { WebSocket, type MessageEvent } from 'undici';
import { residentMegabytes, sleep, type Spawned } from './processes.ts';

/** What a process is started with so that its inspector opens on a free port. */
export const INSPECT_ON_SIGNAL = '--inspect-port=0';

/** A pause after the collection, for the allocator to give the freed pages back. */
const RELEASE_MS = 200;

export class SettledMemory {
  private socket: Promise<WebSocket> | undefined;
  private nextId = 1;

  constructor(
    private readonly pid: number,
    private readonly spawned: Spawned,
  ) {}

  /** Collects the garbage, then reads the resident memory, in MB. */
  async megabytes(): Promise<number> {
    const socket = await (this.socket ??= this.connect());
    const id = this.nextId++;
    await new Promise<void>((resolve, reject) => {
      const onMessage = (event: MessageEvent): void => {
        const message = JSON.parse(String(event.data)) as { id?: number; error?: unknown };
        if (message.id !== id) return;
        socket.removeEventListener('message', onMessage);
        if (message.error === undefined) resolve();
        else reject(new Error(`the collection failed: ${JSON.stringify(message.error)}`));
      };
      socket.addEventListener('message', onMessage);
      socket.send(JSON.stringify({ id, method: 'HeapProfiler.collectGarbage' }));
    });
    await sleep(RELEASE_MS);
    return residentMegabytes(this.pid);
  }

  close(): void {
    void this.socket?.then((socket) => {
      socket.close();
    });
  }

  private async connect(): Promise<WebSocket> {
    process.kill(this.pid, 'SIGUSR1');
    const [, url = ''] = await this.spawned.waitFor(/Debugger listening on (ws:\/\/\S+)/);
    const socket = new WebSocket(url);
    await new Promise<void>((resolve, reject) => {
      socket.addEventListener('open', () => {
        resolve();
      });
      socket.addEventListener('error', () => {
        reject(new Error(`no inspector connection to ${url}`));
      });
    });
    return socket;
  }
}
