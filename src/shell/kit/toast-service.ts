import { argb, white } from '../../ui/color.ts';
import { box, stack, text } from '../../ui/build.ts';
import { insets, type ViewNode } from '../../ui/nodes.ts';
import { shortened } from '../../base/short-text.ts';

export const TOAST_DEFAULT_MS = 3000;
/**
 * The most characters a toast shows: a longer message (a backend's failure message, a page's
 * alert) shows its first 60 and "…", so that it stays a short message instead of filling the screen.
 */
export const TOAST_MAX_CHARS = 60;
const FADE_IN_MS = 200;
/** Default body text size of the platform's light theme. */
const BODY_TEXT_SIZE = 14;

interface ShownToast {
  readonly id: number;
  readonly message: string;
  readonly timer: ReturnType<typeof setTimeout>;
}

/**
 * The single toast: a short message in the centre of the screen, cut after 60 characters. Showing
 * one removes any toast still showing at once; nothing is queued. It ignores touches.
 */
export class ToastService {
  private current: ShownToast | undefined;
  private nextId = 1;

  constructor(private readonly redraw: () => void) {}

  show(message: string, durationMs: number = TOAST_DEFAULT_MS): void {
    if (this.current) clearTimeout(this.current.timer);
    const id = this.nextId++;
    const timer = setTimeout(() => {
      if (this.current?.id !== id) return;
      this.current = undefined;
      this.redraw();
    }, durationMs);
    this.current = { id, message: shortened(message, TOAST_MAX_CHARS), timer };
    this.redraw();
  }

  /** The message showing now (as shown, so cut when it was long), if any. */
  get message(): string | undefined {
    return this.current?.message;
  }

  build(): ViewNode | undefined {
    if (!this.current) return undefined;
    const bubble = box(
      {
        background: argb(138, '000000'),
        borderRadius: 8,
        padding: insets(10),
        fadeInMs: FADE_IN_MS,
        curve: 'ease-in',
        passTouches: true,
      },
      text(this.current.message, { color: white, size: BODY_TEXT_SIZE, align: 'center' }),
      // A new key per toast, so that each one fades in as a new box.
      `toast-${this.current.id}`,
    );
    return stack(
      [
        box(
          { width: 'fill', height: 'fill', padding: insets(50), align: 'center', passTouches: true },
          bubble,
        ),
      ],
      {
        passTouches: true,
      },
    );
  }
}
