import type { HandlerId, Wire, WireArgument } from './screen-page/protocol.ts';

type Handler = (...args: WireArgument[]) => unknown;

/**
 * How many of the latest drawings still take events. The person acted on what was on screen, which
 * under fast typing or a burst of redraws may be several drawings older than the newest one sent;
 * an event for anything older than these is dropped.
 */
const LIVE_DRAWINGS = 16;

/**
 * Turns view trees into plain JSON for the screen page, numbering every callback, and finds the
 * callback an event names, in any of the latest drawings.
 */
export class FrameSerializer {
  private generation = 0;
  /** The handler tables of the latest drawings, by generation. */
  private readonly drawings = new Map<number, Map<HandlerId, Handler>>();

  serialize<T>(value: T): { readonly generation: number; readonly wire: Wire<T> } {
    this.generation++;
    const table = new Map<HandlerId, Handler>();
    this.drawings.set(this.generation, table);
    this.drawings.delete(this.generation - LIVE_DRAWINGS);
    let next = 0;
    const convert = (member: unknown): unknown => {
      if (typeof member === 'function') {
        const id = next++;
        table.set(id, member as Handler);
        return id;
      }
      if (Array.isArray(member)) return member.map(convert);
      if (typeof member === 'object' && member !== null) {
        const out: Record<string, unknown> = {};
        for (const [key, field] of Object.entries(member)) out[key] = convert(field);
        return out;
      }
      return member;
    };
    return { generation: this.generation, wire: convert(value) as Wire<T> };
  }

  handler(generation: number, id: HandlerId): Handler | undefined {
    return this.drawings.get(generation)?.get(id);
  }
}
