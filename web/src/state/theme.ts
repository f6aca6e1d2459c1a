// The reader's theme: the one the person chose, kept in the store, or, for as long as they have
// chosen none, the system's colour scheme, followed as it changes.
import type { Theme } from '../bridge.ts';
import type { KeyValueStore } from '../storage.ts';
import { StoredValue, Watchable } from './stored.ts';

/** The store key of the chosen theme: "dark" or "light", as a plain text; absent while none is chosen. */
export const THEME_KEY = 'theme';

/** The system's colour scheme as the window tells it: whether it is dark, and when that changes. */
export interface SystemScheme {
  readonly matches: boolean;
  addEventListener(type: 'change', listener: () => void): void;
}

/** A stored choice; anything else is none. */
function parseChoice(stored: string | null): Theme | undefined {
  return stored === 'dark' || stored === 'light' ? stored : undefined;
}

export class ThemeSetting extends Watchable {
  private readonly choice: StoredValue<Theme | undefined>;
  private system: Theme;
  /** Completes once the stored choice has been read. */
  readonly loaded: Promise<void>;

  constructor(store: KeyValueStore, scheme: SystemScheme) {
    super();
    this.system = scheme.matches ? 'dark' : 'light';
    this.choice = new StoredValue(store, THEME_KEY, parseChoice, (value) => value ?? '');
    this.choice.subscribe(() => {
      this.changed();
    });
    this.loaded = this.choice.loaded;
    scheme.addEventListener('change', () => {
      const system = scheme.matches ? 'dark' : 'light';
      if (system === this.system) return;
      this.system = system;
      if (this.choice.value === undefined) this.changed();
    });
  }

  /** The theme shown: the person's choice, else the system's. */
  get value(): Theme {
    return this.choice.value ?? this.system;
  }

  /** Keeps the theme the change makes of the one shown as the person's choice, from now on. */
  update(change: (value: Theme) => Theme): Promise<void> {
    return this.choice.update((chosen) => change(chosen ?? this.system));
  }
}
