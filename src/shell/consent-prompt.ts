/** Which consent text the dialog shows: the first start's, or the login screens'. */
export type ConsentVariant = 'firstRun' | 'login';

/**
 * Asks the user to consent to the agreements: true for "同意并继续", false for "不同意",
 * undefined when the dialog was closed without an answer.
 */
export interface ConsentPrompt {
  ask(variant: ConsentVariant): Promise<boolean | undefined>;
}
