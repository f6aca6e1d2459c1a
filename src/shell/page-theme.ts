/**
 * The theme the web application's page shows, as the page last told the app ("toggleTopBar" with
 * "theme"): the reader has a night theme. Native screens whose colours are fixed keep them; those
 * with colours of their own choosing (a dark card with light text at night) follow it. A change
 * redraws the frame, so a sheet showing when the page turns its theme turns with it.
 */
export class PageTheme {
  private isNight = false;

  constructor(private readonly onChange: () => void) {}

  /** Whether the page shows its night theme. */
  get night(): boolean {
    return this.isNight;
  }

  /** The page's theme as its message names it: "dark" is the night theme, anything else the day's. */
  set(theme: string | undefined): void {
    const night = theme === 'dark';
    if (night === this.isNight) return;
    this.isNight = night;
    this.onChange();
  }
}
