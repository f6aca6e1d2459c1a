import { argb, white } from '../../ui/color.ts';
import { box, stack, text } from '../../ui/build.ts';
import { insets, type ViewNode } from '../../ui/nodes.ts';
import { shortened } from '../../base/short-text.ts';

export const TOAST_DEFAULT_MS = 3000;
/**
 * The most characters a toast shows; a long message wraps inside the toast's margins. The cap is
 * room for the whole path of a saved file (a name of up to 255 bytes in the app's Downloads folder)
 * and about 18 lines on a phone; a longer message (a backend's failure text gone wrong) shows its
 * first characters and "…", so that it never covers the whole screen.
 */
export const TOAST_MAX_CHARS = 320;
const FADE_IN_MS = 200;
/** Default body text size of the platform's light theme. */
const BODY_TEXT_SIZE = 14;

interface ShownToast {
  readonly id: number;
  readonly message: string;
  readonly timer: ReturnType<typeof setTimeout>;
}

/**
 * The single toast: a message in the centre of the screen, wrapped inside its margins. Showing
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
