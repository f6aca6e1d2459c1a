import type { ViewNode } from '../../ui/nodes.ts';

/**
 * What the device's screen offers the host's own system apps (the settings page, the permission
 * dialog, the simulated apps of other makers): a layer above the app to draw on, and the moments of
 * the system that concern them. The screen implements it and the apps use it, so that neither
 * knows the other.
 */
export interface SystemLayer {
  /** Draws the view above the app, its taps reaching its callbacks; undefined clears the layer. */
  draw(content: ViewNode | undefined): void;
  /** The system back button, offered here before the app: a listener answers whether it took it. */
  onBack(listener: () => boolean): void;
  /** The screen turned: what the layer shows is to be built and drawn anew. */
  onTurned(listener: () => void): void;
  /** The app asked the system to show the app's page of the system settings. */
  onOpenAppSettings(listener: () => void): void;
}
