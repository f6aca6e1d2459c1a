import type { ConsentPrompt } from '../shell/consent-prompt.ts';
import { EVERY_DOCUMENT, plain, type ConsentPiece, type ConsentText } from '../shell/consent-text.ts';
import type { DesignScale } from '../shell/kit/design-scale.ts';
import { TapArea } from '../shell/kit/tap-target.ts';
import { box, row } from '../ui/build.ts';
import { argb, rgb, white } from '../ui/color.ts';
import type { ViewNode } from '../ui/nodes.ts';

/** The text beside the agreement box of the login screens. */
export const AGREEMENT_ROW_TEXT: readonly ConsentPiece[] = [
  plain('我已阅读并同意'),
  ...EVERY_DOCUMENT,
  plain('。'),
];

export interface AgreementRowOptions {
  readonly scale: DesignScale;
  readonly consentText: ConsentText;
}

const BOX_SIZE = 20;
const CHECKBOX_SIZE = 18;

/**
 * The agreement row of the login screens: a tappable box with the agreement checkbox, then the
 * wrapping text with the 《title》 links. A tap on the box or the checkbox calls `onToggle`; the
 * screen keeps the flag and redraws.
 */
export function agreementRow(
  { scale, consentText }: AgreementRowOptions,
  agreed: boolean,
  onToggle: () => void,
): ViewNode {
  const checkbox: ViewNode = {
    kind: 'checkbox',
    key: 'agreement-checkbox',
    checked: agreed,
    onChange: () => {
      onToggle();
    },
    size: scale.length(CHECKBOX_SIZE),
    color: rgb('8C2C2B'),
    uncheckedColor: argb(51, '8C2C2B'),
    borderRadius: scale.length(5),
    border: { width: scale.length(1.5), color: argb(136, '8C2C2B') },
    checkColor: white,
  };
  const side = scale.length(20);
  return row(
    [
      // The box is a larger place to tap the checkbox, which is what the keyboard reaches.
      TapArea(
        box({ width: scale.length(BOX_SIZE), height: scale.length(BOX_SIZE), align: 'center' }, checkbox),
        onToggle,
        'agreement-box',
      ),
      box({ width: scale.length(5), height: 0 }),
      box({ flex: 1 }, consentText.build(AGREEMENT_ROW_TEXT, 'agreement-text')),
    ],
    {
      style: { width: 'fill', padding: { top: 0, right: side, bottom: 0, left: side } },
      key: 'agreement-row',
    },
  );
}

/**
 * Runs before every button of a login screen: passes at once when the box is ticked, otherwise
 * asks with the login consent dialog and passes exactly when the user agreed. The screen sets its
 * flag from the result.
 */
export async function passAgreementCheck(agreed: boolean, prompt: ConsentPrompt): Promise<boolean> {
  if (agreed) return true;
  return (await prompt.ask('login')) === true;
}
