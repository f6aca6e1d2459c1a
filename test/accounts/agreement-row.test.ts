import { describe, expect, it, vi } from 'vitest';
import { agreementRig, type AgreementRig } from '../shell/agreement-rig.ts';
import { DIALOG_BARRIER_GRACE_MS } from '../../src/shell/app-navigator.ts';
import type { ConsentPrompt, ConsentVariant } from '../../src/shell/consent-prompt.ts';
import type { ViewNode } from '../../src/ui/nodes.ts';
import { StatefulView } from '../../src/ui/view.ts';
import { agreementRow, passAgreementCheck } from '../../src/accounts/agreement-row.ts';

class RowPage extends StatefulView {
  agreed = false;
  constructor(private readonly rig: AgreementRig) {
    super();
  }
  build(): ViewNode {
    const { frame, consentText } = this.rig;
    return agreementRow({ scale: frame.scale, consentText }, this.agreed, () => {
      this.setState(() => (this.agreed = !this.agreed));
    });
  }
}

function showRow(width = 375) {
  const rig = agreementRig(width);
  const page = new RowPage(rig);
  void rig.frame.navigator.openPage(() => page);
  return { ...rig, page };
}

describe('agreementRow', () => {
  it('shows the agreement sentence with its five links', () => {
    const { surface } = showRow();
    const text = surface.findByKey('agreement-text').node;
    expect(
      text.kind === 'richText' ? text.spans.map((span) => [span.text, span.onTap !== undefined]) : [],
    ).toEqual([
      ['我已阅读并同意', false],
      ['《用户协议》', true],
      ['《隐私政策》', true],
      ['《个人信息清单》', true],
      ['《第三方信息共享清单及SDK目录》', true],
      ['以及', false],
      ['《儿童隐私政策》', true],
      ['。', false],
    ]);
  });

  it('toggles the flag and redraws on a tap on the box or on the checkbox', () => {
    const { surface, page } = showRow();
    surface.tap('agreement-box');
    expect(page.agreed).toBe(true);
    expect(surface.findByKey('agreement-checkbox').node).toMatchObject({ checked: true });
    surface.tap('agreement-checkbox');
    expect(page.agreed).toBe(false);
    expect(surface.findByKey('agreement-checkbox').node).toMatchObject({ checked: false });
  });

  it('draws the checkbox in design units with its colours, 20 from the sides', () => {
    const { surface } = showRow(750);
    expect(surface.findByKey('agreement-checkbox').node).toMatchObject({
      borderRadius: 10,
      border: { width: 3, color: 'rgba(140, 44, 43, 0.533)' },
      color: '#8C2C2B',
      uncheckedColor: 'rgba(140, 44, 43, 0.2)',
    });
    expect(surface.findByKey('agreement-box').node).toMatchObject({
      child: { style: { width: 40, height: 40 } },
    });
    expect(surface.findByKey('agreement-row').node).toMatchObject({
      style: { padding: { left: 40, right: 40 } },
    });
  });

  it('opens the document of a link in the row', () => {
    const { surface } = showRow();
    surface.tap('《第三方信息共享清单及SDK目录》');
    expect(surface.findByKey('document-title').node).toMatchObject({ text: '第三方共享清单' });
  });
});

describe('passAgreementCheck', () => {
  class ScriptedPrompt implements ConsentPrompt {
    readonly asked: ConsentVariant[] = [];
    constructor(private readonly answer: boolean | undefined) {}
    ask(variant: ConsentVariant): Promise<boolean | undefined> {
      this.asked.push(variant);
      return Promise.resolve(this.answer);
    }
  }

  it('passes at once when the box is ticked, without asking', async () => {
    const prompt = new ScriptedPrompt(false);
    expect(await passAgreementCheck(true, prompt)).toBe(true);
    expect(prompt.asked).toEqual([]);
  });

  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('asks with the login text when not ticked; the answer %s passes: %s', async (answer, passes) => {
    const prompt = new ScriptedPrompt(answer);
    expect(await passAgreementCheck(false, prompt)).toBe(passes);
    expect(prompt.asked).toEqual(['login']);
  });

  it('with the real dialog, passes on "同意并继续" and fails on a tap outside', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { surface, prompter } = agreementRig();
    const agreed = passAgreementCheck(false, prompter);
    expect(surface.hasText('后进行登录。')).toBe(true);
    surface.tap('同意并继续');
    expect(await agreed).toBe(true);
    const dismissed = passAgreementCheck(false, prompter);
    // A tap outside right after the dialog appeared would be the second tap of the one that
    // opened it.
    vi.advanceTimersByTime(DIALOG_BARRIER_GRACE_MS);
    surface.tapOutside();
    expect(await dismissed).toBe(false);
    vi.useRealTimers();
  });
});
