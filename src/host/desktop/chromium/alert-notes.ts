/** How long the host waits for the page bridge's note of an alert before it confirms the dialog anyway. */
const ALERT_NOTE_WAIT_MS = 5000;

/** What the page bridge tells about an alert: the browser of its frame, if any, and its message. */
export interface AlertNote<Browser> {
  readonly browser: Browser | undefined;
  readonly message: string;
}

/**
 * Pairs each alert dialog with the note the page bridge sends for it, by the token that both carry,
 * whichever of the two arrives first. A token waits for its other half at most ALERT_NOTE_WAIT_MS.
 */
export class AlertNotes<Browser> {
  private readonly waiting = new Map<
    string,
    {
      readonly note: Promise<AlertNote<Browser> | undefined>;
      readonly settle: (note?: AlertNote<Browser>) => void;
    }
  >();

  add(token: string, note: AlertNote<Browser>): void {
    this.entry(token).settle(note);
  }

  /** The note of the dialog's token, undefined when none came in time. */
  async take(token: string): Promise<AlertNote<Browser> | undefined> {
    const note = await this.entry(token).note;
    this.waiting.delete(token);
    return note;
  }

  private entry(token: string) {
    let entry = this.waiting.get(token);
    if (!entry) {
      let settle: (note?: AlertNote<Browser>) => void = () => undefined;
      const note = new Promise<AlertNote<Browser> | undefined>((resolve) => {
        settle = resolve;
      });
      const timer = setTimeout(() => {
        if (this.waiting.get(token) === entry) this.waiting.delete(token);
        settle(undefined);
      }, ALERT_NOTE_WAIT_MS);
      timer.unref();
      entry = {
        note,
        settle: (value) => {
          clearTimeout(timer);
          settle(value);
        },
      };
      this.waiting.set(token, entry);
    }
    return entry;
  }
}
