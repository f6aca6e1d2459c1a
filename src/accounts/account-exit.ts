/** The web application's storage, as the sign-out needs it. */
export interface WebStorageClearer {
  /** Removes every entry of the web application at once in memory, persisting without waiting. */
  clearAll(): void;
}

/** The prepared speech audio on the device, as leaving the account or resetting the app needs it. */
export interface SpeechAudioClearer {
  /** Stops what plays and removes every file of prepared speech audio with its records; never fails. */
  clear(): Promise<void>;
}

/** The local sign-out, as the follow-up needs it. */
export interface LocalLogout {
  logout(followUp?: () => void): void;
}

/**
 * The follow-up that the bridge hands to both account dialogs: removes the web application's
 * stored data and the prepared speech audio (what the user had read aloud), then signs out without
 * a follow-up of its own, which ends on "/login". The dialog has already forgotten the session
 * records by then; forgetting them again is harmless.
 */
export function clearLocalDataAndLogout(
  webStorage: WebStorageClearer,
  speechAudio: SpeechAudioClearer,
  users: LocalLogout,
): () => void {
  return () => {
    webStorage.clearAll();
    void speechAudio.clear();
    users.logout();
  };
}
