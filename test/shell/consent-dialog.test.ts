import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { agreementRig, DOCUMENT_HOST } from './agreement-rig.ts';
import type { MemorySurface } from '../fakes/memory-surface.ts';
import { PlaceholderPage } from '../fakes/placeholder-page.ts';
import type { RichTextNode, ScrollNode, TextSpan } from '../../src/ui/nodes.ts';
import { DIALOG_BARRIER_GRACE_MS } from '../../src/shell/app-navigator.ts';
import { CONSENT_TITLE, SCROLL_DIAGNOSTICS_DELAY_MS } from '../../src/shell/consent-dialog.ts';
import { link, plain } from '../../src/shell/consent-text.ts';

/** The spans of the consent text on screen, paragraph by paragraph. */
function paragraphs(surface: MemorySurface): TextSpan[][] {
  return surface
    .all()
    .filter((f) => !f.span && f.node.kind === 'richText' && f.route?.kind === 'dialog')
    .map((f) => [...(f.node as RichTextNode).spans]);
}

function scrollView(surface: MemorySurface): ScrollNode {
  const node = surface.findByKey('consent-scroll').node;
  if (node.kind !== 'scroll') throw new Error('not a scroll view');
  return node;
}

const LINK_TITLES = [
  '用户协议',
  '隐私政策',
  '个人信息清单',
  '第三方信息共享清单及SDK目录',
  '儿童隐私政策',
] as const;

describe('ConsentDialog', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['同意并继续', true],
    ['不同意', false],
  ] as const)('closes with the answer of its button %s', async (label, answer) => {
    const { surface, prompter } = agreementRig();
    const asked = prompter.ask('firstRun');
    expect(surface.stack()).toEqual(['/', 'dialog']);
    surface.tap(label);
    expect(await asked).toBe(answer);
    expect(surface.stack()).toEqual(['/']);
  });

  it('closes with no value on a tap outside and on the back action', async () => {
    const { surface, frame, prompter } = agreementRig();
    const outside = prompter.ask('firstRun');
    vi.advanceTimersByTime(DIALOG_BARRIER_GRACE_MS);
    surface.tapOutside();
    expect(await outside).toBeUndefined();
    const back = prompter.ask('login');
    frame.navigator.back();
    expect(await back).toBeUndefined();
    expect(surface.stack()).toEqual(['/']);
  });

  it('answers once on a double tap, even when the second reaches the drawing before', async () => {
    const { surface, frame, prompter } = agreementRig();
    void frame.navigator.openPage(() => new PlaceholderPage('/login/phone'));
    const asked = prompter.ask('login');
    const button = surface.findByText('不同意').ancestors.findLast((node) => node.kind === 'tap');
    surface.tap('不同意');
    // The screen page may deliver the second tap to the buttons it still shows.
    if (button?.kind === 'tap') button.onTap?.();
    expect(await asked).toBe(false);
    expect(surface.stack()).toEqual(['/', '/PlaceholderPage']);
  });

  it('shows the first-run text as four paragraphs with every 《title》 a link, the closing five included', () => {
    const { surface, prompter } = agreementRig();
    void prompter.ask('firstRun');
    expect(surface.hasText(CONSENT_TITLE)).toBe(true);
    const shown = paragraphs(surface);
    expect(shown).toHaveLength(4);
    const links = shown.flat().filter((span) => span.text.startsWith('《'));
    expect(links.map((span) => span.text)).toEqual(
      [
        '用户协议',
        '隐私政策',
        '个人信息清单',
        '第三方信息共享清单及SDK目录',
        '儿童隐私政策',
        ...LINK_TITLES,
      ].map((title) => `《${title}》`),
    );
    for (const span of links) {
      expect(span.onTap).toBeTypeOf('function');
      expect(span.style).toEqual({ color: '#17181B', size: 14 });
    }
    const closing = shown[3]?.map((span) => span.text).join('');
    expect(closing).toBe(
      '　　您可以阅读《用户协议》《隐私政策》《个人信息清单》《第三方信息共享清单及SDK目录》以及《儿童隐私政策》了解详细信息。' +
        '如您同意，请点击“同意”开始接受我们的服务。\n' +
        '　　1. 您的个人信息将受到严格保密，我们不会将您的个人信息泄露给他人；\n' +
        '　　2. 所需权限不会默认或强制开启，您有权拒绝授权权限，不会影响基本功能的使用。',
    );
    const plainSpans = shown.flat().filter((span) => !span.text.startsWith('《'));
    for (const span of plainSpans) expect(span.style).toEqual({ color: '#999999', size: 14 });
    expect(shown.every((spans) => spans[0]?.text.startsWith('　　'))).toBe(true);
  });

  it('shows the login text as one paragraph', () => {
    const { surface, prompter } = agreementRig();
    void prompter.ask('login');
    const shown = paragraphs(surface);
    expect(shown.map((spans) => spans.map((span) => span.text).join(''))).toEqual([
      '　　为了更好地保障您的权益，请认真阅读并同意《用户协议》《隐私政策》《个人信息清单》《第三方信息共享清单及SDK目录》以及《儿童隐私政策》后进行登录。',
    ]);
  });

  it('lays the text out in design units: 12 at the sides, at most 300 high, 15 between paragraphs', () => {
    const { surface, prompter } = agreementRig(750);
    void prompter.ask('firstRun');
    const found = surface.findByKey('consent-scroll');
    const scroll = scrollView(surface);
    expect(scroll.style.maxHeight).toBe(600);
    expect(found.ancestors.at(-1)).toMatchObject({ style: { padding: { left: 24, right: 24 } } });
    const text = surface.findByKey('consent-text').node;
    const gaps = text.kind === 'column' ? text.children.filter((child) => child.kind === 'box') : [];
    expect(gaps.map((gap) => gap.style.height)).toEqual([30, 30, 30]);
    const [firstSpan] = paragraphs(surface)[0] ?? [];
    expect(firstSpan?.style?.size).toBe(28);
  });
});

describe('consent text links', () => {
  it('open the document page of the title, titled with its display name, and its close icon closes it', async () => {
    const { surface, browsers, prompter } = agreementRig();
    const asked = prompter.ask('firstRun');
    const [first] = surface.findAllByText('《第三方信息共享清单及SDK目录》');
    if (!first) throw new Error('no link');
    surface.tap(first);
    expect(surface.stack()).toEqual(['/', 'dialog', '/DocumentPage']);
    expect(surface.findByKey('document-title').node).toMatchObject({ text: '第三方共享清单' });
    expect(surface.findByKey('document-page').node).toMatchObject({ style: { background: '#F5F5F5' } });
    await vi.waitFor(() => {
      expect(browsers.only().loads).toEqual([
        `${DOCUMENT_HOST}/account/com.lumora.mobile/all/SUsVjVKssXYRqukJsaD.html`,
      ]);
    });
    const browser = browsers.only();
    expect(browser.options.bridge).toBe(false);
    expect(surface.findAllByText('《隐私政策》')).toHaveLength(2); // still drawn beneath the page
    surface.tap('document-close');
    expect(surface.stack()).toEqual(['/', 'dialog']);
    expect(browsers.destroyed).toEqual([browser.key]);
    surface.tap('同意并继续');
    expect(await asked).toBe(true);
  });

  it('open the page of 《个人信息清单》 as 个人信息收集清单, and only one document page at a time', () => {
    const { surface, documents, documentPages, prompter } = agreementRig();
    void prompter.ask('login');
    surface.tap('《个人信息清单》');
    expect(surface.findByKey('document-title').node).toMatchObject({ text: '个人信息收集清单' });
    const privacy = documents.find('隐私政策');
    if (!privacy) throw new Error('no privacy policy');
    documentPages.open(privacy);
    expect(surface.stack()).toEqual(['/', 'dialog', '/DocumentPage']);
    expect(surface.findByKey('document-title').node).toMatchObject({ text: '个人信息收集清单' });
  });

  it('do nothing for a title the table does not know, which is looked up each time the text is built', () => {
    const { surface, frame, log, consentText } = agreementRig();
    const text = consentText.build([plain('请阅读'), link('会员协议')]);
    const spans = text.kind === 'richText' ? text.spans : [];
    expect(spans.map((span) => span.text)).toEqual(['请阅读', '《会员协议》']);
    expect(spans[1]?.onTap).toBeUndefined();
    expect(spans[1]?.style?.color).toBe('#17181B');
    consentText.build([link('会员协议')]);
    expect(log.lines.filter((line) => line.includes('会员协议'))).toHaveLength(4);
    expect(surface.stack()).toEqual(['/']);
    expect(frame.navigator.routeNames()).toEqual(['/']);
  });
});

describe('consent dialog diagnostics', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const block = (lines: readonly string[]): string[] => [
    '--------------------',
    ...lines,
    '--------------------',
  ];

  it('writes the position 30 ms after opening once the scroll view has one', () => {
    const { surface, log, prompter } = agreementRig();
    void prompter.ask('firstRun');
    scrollView(surface).onPosition?.(0, 420, 300);
    vi.advanceTimersByTime(SCROLL_DIAGNOSTICS_DELAY_MS - 1);
    expect(log.lines).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(log.lines).toEqual(
      block([
        '当前位置: 0.00 px',
        '最大高度: 420.00 px',
        '底部剩余: 420.00 px',
        '当前进度: 0.00%',
        '窗口高度: 300.00 px',
        '内容高度: 720.00 px',
        '是否到达底部: 否',
      ]),
    );
  });

  it('writes the first position when it comes, if the scroll view had none at 30 ms', () => {
    const { surface, log, prompter } = agreementRig();
    void prompter.ask('login');
    vi.advanceTimersByTime(SCROLL_DIAGNOSTICS_DELAY_MS);
    expect(log.lines).toEqual([]);
    scrollView(surface).onPosition?.(0, 0, 80);
    scrollView(surface).onPosition?.(0, 0, 96);
    expect(log.lines).toHaveLength(9);
    expect(log.lines).toContain('窗口高度: 80.00 px');
  });

  it('writes nothing once the dialog has closed', () => {
    const { surface, frame, log, prompter } = agreementRig();
    void prompter.ask('firstRun');
    vi.advanceTimersByTime(SCROLL_DIAGNOSTICS_DELAY_MS);
    // The back action: a tap outside within 300 ms of the dialog's appearance would be ignored.
    frame.navigator.back();
    void prompter.ask('login');
    scrollView(surface).onPosition?.(0, 0, 80);
    frame.navigator.back();
    vi.advanceTimersByTime(SCROLL_DIAGNOSTICS_DELAY_MS);
    expect(log.lines).toEqual([]);
  });

  it.each([
    [100, 400, 300, '25.00', '300.00', '否'],
    [390, 400, 300, '97.50', '10.00', '是'],
    [389.5, 400, 300, '97.38', '10.50', '否'],
    [0, 0, 120.25, '0.00', '0.00', '是'],
  ])(
    'writes the position at every scroll: offset %d of %d',
    (offset, maxOffset, visible, progress, remaining, bottom) => {
      const { surface, log, prompter } = agreementRig();
      void prompter.ask('firstRun');
      scrollView(surface).onScroll?.(offset, maxOffset, visible);
      expect(log.lines).toEqual(
        block([
          `当前位置: ${offset.toFixed(2)} px`,
          `最大高度: ${maxOffset.toFixed(2)} px`,
          `底部剩余: ${remaining} px`,
          `当前进度: ${progress}%`,
          `窗口高度: ${visible.toFixed(2)} px`,
          `内容高度: ${(maxOffset + visible).toFixed(2)} px`,
          `是否到达底部: ${bottom}`,
        ]),
      );
      scrollView(surface).onScroll?.(offset, maxOffset, visible);
      expect(log.lines).toHaveLength(18);
    },
  );
});
