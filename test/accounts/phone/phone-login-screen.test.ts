import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoxNode, TapNode, TextFieldNode, TextNode } from '../../../src/ui/nodes.ts';
import { DIALOG_BARRIER_GRACE_MS } from '../../../src/shell/app-navigator.ts';
import { CONSENT_TITLE } from '../../../src/shell/consent-dialog.ts';
import { openPhoneLogin, settle, type ScreenRig } from './support.ts';

const PHONE_FIELD = 'phone-login-phone';
const CODE_FIELD = 'phone-login-code';
const SEND = 'phone-login-send';
const SUBMIT = 'phone-login-submit';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function field(rig: ScreenRig, key: string): TextFieldNode {
  const node = rig.surface.findByKey(key).node;
  if (node.kind !== 'textField') throw new Error(`${key} is not a text field`);
  return node;
}

function sendLabel(rig: ScreenRig): TextNode {
  return rig.surface.findByKey('phone-login-send-label').node as TextNode;
}

/** Ticks the agreement box by tapping the checkbox of the agreement row. */
function tickAgreement(rig: ScreenRig): void {
  const box = rig.surface.all().find((found) => found.node.kind === 'checkbox');
  if (!box) throw new Error('no agreement checkbox on screen');
  rig.surface.tap(box);
}

function agreed(rig: ScreenRig): boolean {
  const box = rig.surface.all().find((found) => found.node.kind === 'checkbox')?.node;
  return box?.kind === 'checkbox' && box.checked;
}

async function tapAndSettle(rig: ScreenRig, key: string): Promise<void> {
  rig.surface.tap(key);
  await settle();
}

describe('the phone and code fields', () => {
  it.each([
    [PHONE_FIELD, '139 1234 5678', '13912345678'],
    [PHONE_FIELD, '+86 139-0000 0000', '8613900000000'],
    [PHONE_FIELD, '139 0000 0000 123', '13900000000123'],
    [CODE_FIELD, '验证码：12a34 56', '123456'],
  ])('%s keeps every digit of the pasted %j, and nothing else', (key, pasted, kept) => {
    const rig = openPhoneLogin();
    rig.surface.type(key, pasted);
    expect(field(rig, key).value).toBe(kept);
  });

  it('have no length limit of their own and bring up the numeric keyboard', () => {
    const rig = openPhoneLogin();
    for (const key of [PHONE_FIELD, CODE_FIELD]) {
      expect(field(rig, key).keyboard).toBe('number');
      expect(field(rig, key).maxLength).toBeUndefined();
    }
  });

  it('refuses a pasted number of more than 11 digits instead of cutting it to fit', async () => {
    const rig = openPhoneLogin();
    rig.surface.type(PHONE_FIELD, '+86 139-0000 0000');
    await tapAndSettle(rig, SEND);
    expect(rig.frame.toast.message).toBe('请输入正确的手机号');
    expect(rig.login.smsRequests).toEqual([]);
  });
});

describe('sending a code', () => {
  it.each([
    ['', '请先输入手机号'],
    ['12345678901', '请输入正确的手机号'],
    ['1390000000', '请输入正确的手机号'],
  ])('with the phone %j toasts %j and sends nothing', async (phone, message) => {
    const rig = openPhoneLogin();
    rig.surface.type(PHONE_FIELD, phone);
    await tapAndSettle(rig, SEND);
    expect(rig.frame.toast.message).toBe(message);
    expect(rig.login.smsRequests).toEqual([]);
  });

  it('works with the agreement box clear and sends a signed request with a fresh random text', async () => {
    const rig = openPhoneLogin({ overrides: { now: () => 1_700_000_000_123.9 } });
    rig.surface.type(PHONE_FIELD, '13900000000');
    await tapAndSettle(rig, SEND);
    expect(rig.surface.stack()).toEqual(['/login', '/PhoneLoginScreen']);
    expect(agreed(rig)).toBe(false);
    const [request] = rig.login.smsRequests;
    expect(request).toMatchObject({ phone: '13900000000', time: 1_700_000_000_123 });
    expect(request?.randStr).toMatch(/^[abcde1234567890]{32}$/);
    expect(request?.sign).toMatch(/^[0-9A-F]{32}$/);
    expect(rig.frame.toast.message).toBe('发送验证码成功');
  });

  it('ignores a second tap within 2 seconds of an accepted one, whatever the first one led to', async () => {
    const rig = openPhoneLogin();
    rig.login.smsAnswer = false;
    rig.surface.type(PHONE_FIELD, '13900000000');
    await tapAndSettle(rig, SEND);
    await vi.advanceTimersByTimeAsync(1999);
    await tapAndSettle(rig, SEND);
    expect(rig.login.smsRequests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await tapAndSettle(rig, SEND);
    expect(rig.login.smsRequests).toHaveLength(2);
  });

  it('counts down from 60 once a second, sends nothing meanwhile, and offers a new code at the end', async () => {
    const rig = openPhoneLogin();
    rig.surface.type(PHONE_FIELD, '13900000000');
    expect(sendLabel(rig).text).toBe('获取验证码');
    await tapAndSettle(rig, SEND);
    expect(sendLabel(rig)).toMatchObject({
      text: '60秒后重新获取',
      style: { color: 'rgba(17, 17, 17, 0.533)', size: 16 },
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(sendLabel(rig).text).toBe('59秒后重新获取');
    // Taps at 5, 30 and 59 seconds, each long after the guard of the one before.
    for (const wait of [4000, 25_000, 29_000]) {
      await vi.advanceTimersByTimeAsync(wait);
      await tapAndSettle(rig, SEND);
    }
    expect(sendLabel(rig).text).toBe('1秒后重新获取');
    expect(rig.login.smsRequests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sendLabel(rig)).toMatchObject({ text: '获取验证码', style: { color: '#111111' } });
    expect(vi.getTimerCount()).toBe(1); // only the guard of the last tap, no countdown any more
    await vi.advanceTimersByTimeAsync(2000);
    await tapAndSettle(rig, SEND);
    expect(rig.login.smsRequests).toHaveLength(2);
    expect(sendLabel(rig).text).toBe('60秒后重新获取');
  });

  it.each([
    ['the backend did not answer "成功"', false],
    ['the request step failed', new Error('socket closed')],
  ])('leaves the label at "获取验证码" without the success toast when %s', async (_case, answer) => {
    const rig = openPhoneLogin();
    rig.login.smsAnswer = answer;
    rig.surface.type(PHONE_FIELD, '13900000000');
    await tapAndSettle(rig, SEND);
    expect(sendLabel(rig).text).toBe('获取验证码');
    expect(rig.frame.toast.message).toBeUndefined();
    await vi.advanceTimersByTimeAsync(2000);
    await tapAndSettle(rig, SEND);
    expect(rig.login.smsRequests).toHaveLength(2);
  });
});

describe('logging in', () => {
  function filledIn(options: Parameters<typeof openPhoneLogin>[0] = {}): ScreenRig {
    const rig = openPhoneLogin(options);
    rig.surface.type(PHONE_FIELD, '13900000000');
    rig.surface.type(CODE_FIELD, '123456');
    return rig;
  }

  it.each([
    [
      '"不同意"',
      (rig: ScreenRig) => {
        rig.surface.tap('不同意');
      },
    ],
    [
      'a tap outside the dialog',
      (rig: ScreenRig) => {
        vi.advanceTimersByTime(DIALOG_BARRIER_GRACE_MS);
        rig.surface.tapOutside();
      },
    ],
  ])(
    'with the box clear opens the consent dialog first; %s leaves the box clear and sends nothing',
    async (_case, decline) => {
      const rig = filledIn();
      await tapAndSettle(rig, SUBMIT);
      expect(rig.surface.stack()).toEqual(['/login', '/PhoneLoginScreen', 'dialog']);
      expect(rig.surface.hasText(CONSENT_TITLE)).toBe(true);
      decline(rig);
      await settle();
      expect(rig.surface.stack()).toEqual(['/login', '/PhoneLoginScreen']);
      expect(agreed(rig)).toBe(false);
      expect(rig.login.logins).toEqual([]);
      expect(rig.frame.toast.message).toBeUndefined();
    },
  );

  it('with the box clear and "同意并继续" ticks the box and logs in with the same tap', async () => {
    const rig = filledIn();
    rig.login.loginAnswer = undefined; // stays on the screen, so that the box can be seen
    await tapAndSettle(rig, SUBMIT);
    rig.surface.tap('同意并继续');
    await settle();
    expect(agreed(rig)).toBe(true);
    expect(rig.login.logins).toEqual([{ phone: '13900000000', code: '123456' }]);
    // The box stays ticked: the next login goes ahead without the dialog.
    await vi.advanceTimersByTimeAsync(2000);
    await tapAndSettle(rig, SUBMIT);
    expect(rig.surface.stack()).toEqual(['/login', '/PhoneLoginScreen']);
    expect(rig.login.logins).toHaveLength(2);
  });

  it.each([
    ['', '123456', '请先输入手机号'],
    ['12345678901', '123456', '请输入正确的手机号'],
    ['13900000000', '', '请先输入验证码'],
  ])('with phone %j and code %j toasts %j and sends nothing', async (phone, code, message) => {
    const rig = openPhoneLogin();
    tickAgreement(rig);
    rig.surface.type(PHONE_FIELD, phone);
    rig.surface.type(CODE_FIELD, code);
    await tapAndSettle(rig, SUBMIT);
    expect(rig.frame.toast.message).toBe(message);
    expect(rig.login.logins).toEqual([]);
  });

  it('saves the user, toasts "登录成功" and leaves "/home" as the only page', async () => {
    const rig = filledIn();
    tickAgreement(rig);
    await tapAndSettle(rig, SUBMIT);
    expect(rig.saved).toEqual([{ token: 'token-42', profile: { userId: 42 } }]);
    expect(rig.frame.toast.message).toBe('登录成功');
    expect(rig.surface.stack()).toEqual(['/home']);
    expect(rig.log.lines.join('\n')).not.toContain('123456');
  });

  it('ignores a second tap within 2 seconds of an accepted one', async () => {
    const rig = filledIn();
    tickAgreement(rig);
    rig.login.loginAnswer = undefined;
    await tapAndSettle(rig, SUBMIT);
    await vi.advanceTimersByTimeAsync(1999);
    await tapAndSettle(rig, SUBMIT);
    expect(rig.login.logins).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await tapAndSettle(rig, SUBMIT);
    expect(rig.login.logins).toHaveLength(2);
  });

  it('ignores taps while its login is still under way, also after 2 seconds', async () => {
    const rig = filledIn();
    tickAgreement(rig);
    rig.login.loginAnswer = undefined;
    rig.login.holdLogins = true;
    await tapAndSettle(rig, SUBMIT);
    await vi.advanceTimersByTimeAsync(5000);
    await tapAndSettle(rig, SUBMIT);
    expect(rig.login.logins).toHaveLength(1);
    rig.login.answerLogins();
    await settle();
    await tapAndSettle(rig, SUBMIT);
    expect(rig.login.logins).toHaveLength(2);
  });

  it('stays on the screen without a message of its own when the login yields nothing', async () => {
    const rig = filledIn();
    tickAgreement(rig);
    rig.login.loginAnswer = undefined;
    await tapAndSettle(rig, SUBMIT);
    expect(rig.surface.stack()).toEqual(['/login', '/PhoneLoginScreen']);
    expect(rig.frame.toast.message).toBeUndefined();
    expect(rig.saved).toEqual([]);
  });

  it.each([
    ['the answer has no token', { userVo: { userId: 42 } }, undefined],
    ['the answer has no user', { userTokenVo: { token: 't' } }, undefined],
    [
      'saving fails',
      undefined,
      (): void => {
        throw new Error('store is gone');
      },
    ],
  ])('toasts "登录失败, 请点击重试" and stays when %s', async (_case, answer, saveUser) => {
    const rig = filledIn(saveUser ? { overrides: { users: { saveUser } } } : {});
    if (answer) rig.login.loginAnswer = answer;
    tickAgreement(rig);
    await tapAndSettle(rig, SUBMIT);
    expect(rig.frame.toast.message).toBe('登录失败, 请点击重试');
    expect(rig.surface.stack()).toEqual(['/login', '/PhoneLoginScreen']);
  });
});

describe('the screen', () => {
  it('"返回" closes it, back to the login screen, and leaves no timer running', async () => {
    const rig = openPhoneLogin();
    rig.surface.type(PHONE_FIELD, '13900000000');
    await tapAndSettle(rig, SEND);
    rig.surface.tap('返回');
    expect(rig.surface.stack()).toEqual(['/login']);
    await vi.advanceTimersByTimeAsync(3000); // the toast's own time
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps its own agreement box, which the row toggles', () => {
    const rig = openPhoneLogin();
    expect(agreed(rig)).toBe(false);
    tickAgreement(rig);
    expect(agreed(rig)).toBe(true);
    tickAgreement(rig);
    expect(agreed(rig)).toBe(false);
  });

  it('lays out in design units on a screen twice the reference width', () => {
    const rig = openPhoneLogin({ width: 750 });
    const phone = rig.surface.findByKey(PHONE_FIELD);
    const [margin, fieldBox] = phone.ancestors.slice(-2) as [BoxNode, BoxNode];
    expect(margin.style.padding).toEqual({ top: 3, right: 3, bottom: 3, left: 3 });
    expect(fieldBox.style).toMatchObject({
      height: 100,
      borderRadius: 30,
      border: { width: 2, color: '#DDDDDD' },
      background: 'rgba(255, 255, 255, 0.8)',
      padding: { left: 40, right: 40 },
    });
    for (const key of [PHONE_FIELD, CODE_FIELD]) {
      expect(field(rig, key).style).toEqual({
        size: 32,
        color: '#111111',
        hintColor: 'rgba(17, 17, 17, 0.533)',
        caret: { color: '#9E9E9E', width: 3, height: 40 },
      });
    }
    expect(field(rig, PHONE_FIELD).placeholder).toBe('请输入手机号');
    expect(rig.surface.findByText('返回').node).toMatchObject({
      style: {
        size: 32,
        color: '#111111',
        shadow: { color: 'rgba(255, 255, 255, 0.533)', blur: 16, offsetX: 0, offsetY: 0 },
      },
    });
    const submit = rig.surface.findByKey(SUBMIT).node as TapNode;
    expect(submit.child.kind === 'box' && submit.child.style).toMatchObject({
      background: '#17181B',
      borderRadius: 20,
      padding: { top: 20, bottom: 20 },
    });
    expect(rig.surface.findByText('立即登录').node).toMatchObject({
      style: { size: 32, weight: 500, color: '#FFFFFF' },
    });
    const page = rig.surface.findByKey('phone-login-page').node as TapNode;
    expect(page.onTap).toBeUndefined();
    expect(page.child.kind === 'column' && page.child.style.background).toBe('#FDFBF7');
    const shares =
      page.child.kind === 'column'
        ? page.child.children.map((child) => (child.kind === 'box' ? child.style.flex : undefined))
        : [];
    expect(shares).toEqual([2, undefined, 4, undefined, undefined, 2]);
  });
});
