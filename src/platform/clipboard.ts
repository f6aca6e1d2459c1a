/** The platform clipboard, as far as the app uses it: putting plain text on it. */
export interface ClipboardPort {
  /** Replaces the clipboard's content with the text; completes once the platform has taken it. */
  writeText(text: string): Promise<void>;
}
