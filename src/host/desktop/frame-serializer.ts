import type { FrameView } from '../../ui/frame.ts';
import type { HandlerId, WireArgument, WireFrame } from './screen-page/protocol.ts';

type Handler = (...args: WireArgument[]) => unknown;

/**
 * Turns frames into plain JSON for the screen page, numbering every callback, and finds the
 * callback an event names. The handlers of the previous frame stay valid too: the person tapped
 * what was on screen, which may be a frame older than the newest one sent.
 */
export class FrameSerializer {
  private generation = 0;
  private current = new Map<HandlerId, Handler>();
  private previous = new Map<HandlerId, Handler>();
  private previousGeneration = -1;

  serialize(frame: FrameView): WireFrame {
    this.previous = this.current;
    this.previousGeneration = this.generation;
    this.current = new Map();
    this.generation++;
    let next = 0;
    const table = this.current;
    const convert = (value: unknown): unknown => {
      if (typeof value === 'function') {
        const id = next++;
        table.set(id, value as Handler);
        return id;
      }
      if (Array.isArray(value)) return value.map(convert);
      if (typeof value === 'object' && value !== null) {
        const out: Record<string, unknown> = {};
        for (const [key, member] of Object.entries(value)) out[key] = convert(member);
        return out;
      }
      return value;
    };
    return { ...(convert(frame) as Omit<WireFrame, 'generation'>), generation: this.generation };
  }

  handler(generation: number, id: HandlerId): Handler | undefined {
    if (generation === this.generation) return this.current.get(id);
    if (generation === this.previousGeneration) return this.previous.get(id);
    return undefined;
  }
}
