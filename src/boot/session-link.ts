import type { SessionSource } from '../backend/api-types.ts';

/**
 * The signed-in session as the backend client reads it on every call. The client is built before
 * the session store (which itself calls the backend), so the store is attached afterwards; until
 * then nobody is signed in.
 */
export class SessionLink implements SessionSource {
  private source: SessionSource | undefined;

  attach(source: SessionSource): void {
    this.source = source;
  }

  isLoggedIn(): boolean {
    return this.source?.isLoggedIn() ?? false;
  }

  currentSession(): ReturnType<SessionSource['currentSession']> {
    return this.source?.currentSession();
  }
}
