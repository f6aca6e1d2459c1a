/** The web application's storage, as the sign-out needs it. */
export interface WebStorageClearer {
  /** Removes every entry of the web application at once in memory, persisting without waiting. */
  clearAll(): void;
}

/** The local sign-out, as the follow-up needs it. */
export interface LocalLogout {
  logout(followUp?: () => void): void;
}

/**
 * The follow-up that the bridge hands to both account dialogs: removes the web application's
 * stored data, then signs out without a follow-up of its own, which ends on "/login". The dialog
 * has already forgotten the session records by then; forgetting them again is harmless.
 */
export function clearWebStorageAndLogout(webStorage: WebStorageClearer, users: LocalLogout): () => void {
  return () => {
    webStorage.clearAll();
    users.logout();
  };
}
