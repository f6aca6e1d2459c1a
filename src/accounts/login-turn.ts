/**
 * One login at a time. A login holds the turn while the app works on it: from the tap until it is
 * handed to another app (WeChat, QQ), and again from that app's answer until the answer has been
 * handled; the device login holds it from the tap to its end. A way in tried meanwhile (the second
 * tap of a double tap, say) does nothing.
 *
 * While a login only waits for another app's answer, a new login may take the turn: the person can
 * reach the login screen again only by leaving the other app without answering it, and a login
 * that never hears back must not lock every way in. Taking the turn gives the waiting login up, so
 * an answer that still comes for it is ignored and cannot sign anyone in a second time.
 */
export class LoginTurn {
  private current: LoginAttempt | undefined;

  /** Whether a login holds the turn now (waiting for another app's answer does not count). */
  get busy(): boolean {
    return this.current !== undefined && this.current.state !== 'waiting';
  }

  /**
   * Begins a login, or gives undefined when one holds the turn. A login that waits for another
   * app's answer is given up first.
   */
  begin(): LoginAttempt | undefined {
    if (this.busy) return undefined;
    this.current?.giveUp();
    const attempt = new LoginAttempt(() => {
      if (this.current === attempt) this.current = undefined;
    });
    this.current = attempt;
    return attempt;
  }
}

type AttemptState = 'starting' | 'waiting' | 'answered' | 'over';

/** One login from its tap to its end, as `LoginTurn` hands it out. */
export class LoginAttempt {
  state: AttemptState = 'starting';
  private onGiveUp: (() => void) | undefined;

  constructor(private readonly release: () => void) {}

  /**
   * The login has been handed to another app and waits for its answer: until the answer comes, a
   * new login may take the turn, and then `onGiveUp` runs. Nothing changes once the answer has
   * come (it may come before the hand-off has completed).
   */
  waitForAnswer(onGiveUp: () => void): void {
    if (this.state !== 'starting') return;
    this.state = 'waiting';
    this.onGiveUp = onGiveUp;
  }

  /**
   * The other app's answer has come: true when it is this login's to handle, which holds the turn
   * again until `end`; false when the login was given up or has already had its answer.
   */
  answered(): boolean {
    if (this.state !== 'starting' && this.state !== 'waiting') return false;
    this.state = 'answered';
    this.onGiveUp = undefined;
    return true;
  }

  /** The login is over, whatever its outcome: the turn is free. */
  end(): void {
    if (this.state === 'over') return;
    this.state = 'over';
    this.onGiveUp = undefined;
    this.release();
  }

  /** A new login took the turn while this one waited for an answer. */
  giveUp(): void {
    const onGiveUp = this.onGiveUp;
    this.end();
    onGiveUp?.();
  }
}
