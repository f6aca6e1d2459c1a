import type { HandlerId, Wire, WireArgument } from './screen-page/protocol.ts';

type Handler = (...args: WireArgument[]) => unknown;

/**
 * Turns view trees into plain JSON for the screen page, numbering every callback, and finds the
 * callback an event names. The handlers of the previous drawing stay valid too: the person tapped
 * what was on screen, which may be a drawing older than the newest one sent.
 */
export class FrameSerializer {
  private generation = 0;
  private current = new Map<HandlerId, Handler>();
  private previous = new Map<HandlerId, Handler>();
  private previousGeneration = -1;

  serialize<T>(value: T): { readonly generation: number; readonly wire: Wire<T> } {
    this.previous = this.current;
    this.previousGeneration = this.generation;
    this.current = new Map();
    this.generation++;
    let next = 0;
    const table = this.current;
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
    if (generation === this.generation) return this.current.get(id);
    if (generation === this.previousGeneration) return this.previous.get(id);
    return undefined;
  }
}
