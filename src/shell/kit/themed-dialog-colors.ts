import { rgb, white, type Color } from '../../ui/color.ts';

/**
 * The colours of a native dialog or sheet whose look is left to the app, by the page's theme: by
 * day the dialog kit's own (a white card, near-black ink, the grey and the dark button), at night
 * a dark card with light ink and the two buttons turned round, so that the emphasised one still
 * stands out. Colours a dialog's own look fixes (the confirmation dialog's card, title, body and
 * buttons, the consent texts' spans) do not come from here and stay as they are at night.
 */
export interface ThemedDialogColors {
  readonly card: Color;
  /** Titles and questions. */
  readonly ink: Color;
  /** Quieter labels beside a control. */
  readonly mutedInk: Color;
  /** A checkbox's fill and outline, and the colour of its tick. */
  readonly control: Color;
  readonly controlMark: Color;
  readonly secondaryButton: Color;
  readonly secondaryLabel: Color;
  readonly primaryButton: Color;
  readonly primaryLabel: Color;
}

const day: ThemedDialogColors = {
  card: white,
  ink: rgb('121212'),
  mutedInk: rgb('666666'),
  control: rgb('17181B'),
  controlMark: white,
  secondaryButton: rgb('F2F5F9'),
  secondaryLabel: rgb('9E9E9E'),
  primaryButton: rgb('17181B'),
  primaryLabel: white,
};

const night: ThemedDialogColors = {
  card: rgb('1E1F22'),
  ink: rgb('E8E6E1'),
  mutedInk: rgb('9A9A9A'),
  control: rgb('E8E6E1'),
  controlMark: rgb('1E1F22'),
  secondaryButton: rgb('2C2D31'),
  secondaryLabel: rgb('A8A8A8'),
  primaryButton: rgb('E8E6E1'),
  primaryLabel: rgb('17181B'),
};

export function themedDialogColors(atNight: boolean): ThemedDialogColors {
  return atNight ? night : day;
}
