import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreKey } from '../../src/base/store-keys.ts';
import { candidateName } from '../../src/device/file-saver.ts';
import { DIALOG_BARRIER_GRACE_MS } from '../../src/shell/app-navigator.ts';
import { DialogStyles } from '../../src/shell/kit/dialog-styles.ts';
import type { BoxNode, CheckboxNode, FlexNode, StackNode, TapNode, TextNode } from '../../src/ui/nodes.ts';
import { screenActions } from '../../src/webhost/system-ui-actions.ts';
import { MemoryDeviceFiles } from '../fakes/memory-device-files.ts';
import { deviceRig, removeRigFolders, type DeviceRig } from './device-rig.ts';

const DOWNLOAD = '/storage/emulated/0/Download';
const PNG = Uint8Array.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52,
]);
const pngBase64 = Buffer.from(PNG).toString('base64');

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(async () => {
  vi.useRealTimers();
  await removeRigFolders();
});

/** Lets the app's work (file system calls included) run until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  for (let turn = 0; turn < 5000 && !condition(); turn++) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  if (!condition()) throw new Error('the condition never held');
}

async function filesIn(folder: string): Promise<string[]> {
  try {
    return (await readdir(folder)).sort();
  } catch {
    return [];
  }
}

function save(rig: DeviceRig, message: Record<string, unknown>) {
  return rig.main({ action: 'saveFile', ...message });
}

function failed(rig: DeviceRig, line: string): void {
  expect(rig.core.frame.toast.message).toBe('文件保存失败');
  expect(rig.lines().some((logged) => logged.startsWith(line))).toBe(true);
}

describe('"saveFile" into the Downloads folder', () => {
  it('writes at once when the user silenced the sheet (SDK 33), and says where for 5 seconds', async () => {
    const rig = await deviceRig({ neverShow: true });
    expect(await save(rig, { data: 'aGVsbG8=', name: '静夜思.txt', type: 'text/plain' })).toBe(true);
    const path = `${DOWNLOAD}/Lumora/静夜思.txt`;
    // Text stays text, even when it reads as Base64.
    expect(await readFile(join(rig.downloads, 'Lumora', '静夜思.txt'), 'utf8')).toBe('aGVsbG8=');
    expect(rig.fake.screen.stack()).toEqual(['/']);
    expect(rig.lines()).toContain(`文件保存成功：${path}`);
    expect(rig.core.frame.toast.message).toBe(`文件保存成功: ${path}`);
    await vi.advanceTimersByTimeAsync(4999);
    expect(rig.core.frame.toast.message).toBe(`文件保存成功: ${path}`);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.core.frame.toast.message).toBeUndefined();
  });

  it.each([
    [
      'a PNG data URL, decoded from after its last ";base64,"',
      `data:image/png;x=a;base64,${pngBase64}`,
      'image/png',
      PNG,
    ],
    ['Base64 without a type, as bytes', 'aGVsbG8=', undefined, new TextEncoder().encode('hello')],
    [
      'Base64 of another type, as bytes',
      'aGVsbG8=',
      'application/octet-stream',
      new TextEncoder().encode('hello'),
    ],
  ])('saves %s', async (_, data, type, bytes) => {
    const rig = await deviceRig({ neverShow: true });
    expect(await save(rig, { data, name: 'poem.png', ...(type ? { type } : {}) })).toBe(true);
    expect(new Uint8Array(await readFile(join(rig.downloads, 'Lumora', 'poem.png')))).toEqual(bytes);
  });

  it('gives a name that is taken the next free number: poem.png, poem1.png, poem2.png', async () => {
    const rig = await deviceRig({ neverShow: true });
    for (let n = 0; n < 3; n++) expect(await save(rig, { data: pngBase64, name: 'poem.png' })).toBe(true);
    expect(await filesIn(join(rig.downloads, 'Lumora'))).toEqual(['poem.png', 'poem1.png', 'poem2.png']);
    expect(rig.core.frame.toast.message).toBe(`文件保存成功: ${DOWNLOAD}/Lumora/poem2.png`);
  });

  it.each([
    ['poem.png', ['poem.png', 'poem1.png', 'poem2.png']],
    ['notes', ['notes', 'notes1', 'notes2']],
    ['.profile', ['.profile', '.profile1', '.profile2']],
    ['a.tar.gz', ['a.tar.gz', 'a.tar1.gz', 'a.tar2.gz']],
  ])('numbers %s as %j', (name, names) => {
    expect([0, 1, 2].map((n) => candidateName(name, n))).toEqual(names);
  });

  it('never lets two saves of one name started together overwrite each other', async () => {
    const rig = await deviceRig({ neverShow: true });
    const answers = await Promise.all([
      save(rig, { data: pngBase64, name: 'poem.png' }),
      save(rig, { data: 'aGVsbG8=', name: 'poem.png' }),
    ]);
    expect(answers).toEqual([true, true]);
    const folder = join(rig.downloads, 'Lumora');
    expect(await filesIn(folder)).toEqual(['poem.png', 'poem1.png']);
    const contents = await Promise.all(['poem.png', 'poem1.png'].map((name) => readFile(join(folder, name))));
    expect(contents.map((bytes) => bytes.length).sort((a, b) => a - b)).toEqual([5, PNG.length]);
  });

  it('saves straight into Downloads when the app has no name stored', async () => {
    const rig = await deviceRig({ neverShow: true, appName: null });
    expect(await save(rig, { data: 'x', name: 'a.txt', type: 'text/plain' })).toBe(true);
    expect(await filesIn(rig.downloads)).toEqual(['a.txt']);
    expect(rig.lines()).toContain(`文件保存成功：${DOWNLOAD}/a.txt`);
  });

  it.each([
    ['a path', '../../../../escape.png'],
    ['an absolute path', '/etc/lumora.png'],
    ['a folder and a name', 'Lumora/poem.png'],
    ['a backslash', '..\\poem.png'],
    ['".."', '..'],
    ['"."', '.'],
    ['a NUL', 'poem\0.png'],
    ['nothing but spaces', '   '],
    ['nothing', ''],
  ])('refuses a name with %s and writes nothing, without asking', async (_, name) => {
    const rig = await deviceRig();
    expect(await save(rig, { data: pngBase64, name })).toBeNull();
    failed(rig, '保存失败：文件名不可用：');
    expect(rig.fake.screen.stack()).toEqual(['/']);
    expect(await filesIn(rig.root)).toEqual([]);
  });

  it.each([
    ['without "data"', { name: 'poem.png' }],
    ['without "name"', { data: pngBase64 }],
  ])('answers nothing %s, and shows nothing', async (_, message) => {
    const rig = await deviceRig({ neverShow: true });
    expect(await save(rig, message)).toBeNull();
    expect(rig.core.frame.toast.message).toBeUndefined();
    expect(await filesIn(rig.root)).toEqual([]);
  });

  it.each([
    ['Base64 that is not', 'not base64!'],
    ['a data URL without ";base64,"', 'data:image/png,iVBORw0KGgo='],
  ])('refuses %s', async (_, data) => {
    const rig = await deviceRig({ neverShow: true });
    expect(await save(rig, { data, name: 'poem.png', type: 'image/png' })).toBeNull();
    failed(rig, 'Base64解析失败：');
    expect(await filesIn(join(rig.downloads, 'Lumora'))).toEqual([]);
  });

  it('fails with the folder when a file stands where the app folder should be', async () => {
    const rig = await deviceRig({ neverShow: true });
    await mkdir(rig.downloads, { recursive: true });
    await writeFile(join(rig.downloads, 'Lumora'), 'a file');
    expect(await save(rig, { data: pngBase64, name: 'poem.png' })).toBeNull();
    failed(rig, '获取下载目录失败：');
  });

  it.each([
    ['no storage directory: the fixed Downloads folder', undefined, `${DOWNLOAD}/Lumora/a.txt`],
    [
      'a storage directory on a card',
      '/storage/1A2B-3C4D/Android/data/x/files',
      '/storage/1A2B-3C4D/Download/Lumora/a.txt',
    ],
  ])('finds the Downloads folder with %s', async (_, external, path) => {
    const files = new MemoryDeviceFiles();
    files.externalStorage = external;
    const rig = await deviceRig({ neverShow: true, files });
    expect(await save(rig, { data: 'a', name: 'a.txt', type: 'text' })).toBe(true);
    expect(files.text(path)).toBe('a');
  });

  it('fails with the folder when the storage directory lies in no Android folder', async () => {
    const files = new MemoryDeviceFiles();
    files.externalStorage = '/data/user/0/files';
    const rig = await deviceRig({ neverShow: true, files });
    expect(await save(rig, { data: 'a', name: 'a.txt', type: 'text' })).toBeNull();
    failed(rig, '获取下载目录失败：');
  });

  it.each([
    ['bytes', undefined],
    ['text', 'text/plain'],
  ])('reports a failed write of %s with a toast', async (_, type) => {
    const files = new MemoryDeviceFiles();
    files.writeFailure = new Error('ENOSPC: no space left on device');
    const rig = await deviceRig({ neverShow: true, files });
    expect(await save(rig, { data: 'aGVsbG8=', name: 'a.txt', ...(type ? { type } : {}) })).toBeNull();
    failed(rig, '文件写入失败：Error: ENOSPC');
    expect(files.files.size).toBe(0);
  });
});

describe('SaveConsentSheet (SDK above 32)', () => {
  /** Starts a save and waits for its sheet; the save's answer comes once the sheet is answered. */
  async function sheetShown(rig: DeviceRig): Promise<{ readonly answer: Promise<unknown> }> {
    const answer = save(rig, { data: pngBase64, name: 'poem.png' });
    await until(() => rig.fake.screen.stack().includes('sheet'));
    return { answer };
  }

  it('asks with its question, and "拒绝" saves nothing', async () => {
    const rig = await deviceRig();
    const { answer } = await sheetShown(rig);
    const { screen } = rig.fake;
    expect(screen.stack()).toEqual(['/', 'sheet']);
    expect(screen.findByText('温馨提示').node).toMatchObject({ style: { weight: 700 } });
    expect(screen.findByText('是否同意保存文件到下载目录').node).toMatchObject({
      style: { align: 'center' },
    });
    expect(screen.findByKey('save-consent-never-show').node).toMatchObject({ checked: false });
    screen.tap('拒绝');
    expect(await answer).toBeNull();
    failed(rig, '保存失败：未授权');
    expect(screen.stack()).toEqual(['/']);
    expect(await filesIn(rig.root)).toEqual([]);
    expect(rig.core.store.getBool(StoreKey.neverShowSaveConsent)).toBe(false);
  });

  it('ticks "不再提示" by its box or its row, and "同意" with it ticked never asks again', async () => {
    const rig = await deviceRig();
    const { answer } = await sheetShown(rig);
    const { screen } = rig.fake;
    const ticked = (): unknown =>
      (screen.findByKey('save-consent-never-show').node as { checked: boolean }).checked;
    screen.tap('不再提示');
    expect(ticked()).toBe(true);
    screen.tap('save-consent-never-show');
    expect(ticked()).toBe(false);
    screen.tap('不再提示');
    screen.tap('同意');
    expect(await answer).toBe(true);
    expect(rig.core.store.getBool(StoreKey.neverShowSaveConsent)).toBe(true);
    expect(await save(rig, { data: pngBase64, name: 'poem.png' })).toBe(true);
    expect(screen.stack()).toEqual(['/']);
    expect(await filesIn(join(rig.downloads, 'Lumora'))).toEqual(['poem.png', 'poem1.png']);
  });

  it('"同意" without the box saves this once and asks again next time', async () => {
    const rig = await deviceRig();
    const { answer: first } = await sheetShown(rig);
    rig.fake.screen.tap('同意');
    expect(await first).toBe(true);
    expect(rig.core.store.getBool(StoreKey.neverShowSaveConsent)).toBe(false);
    const { answer: second } = await sheetShown(rig);
    rig.fake.screen.tap('拒绝');
    expect(await second).toBeNull();
  });

  it('follows the page\u2019s night theme, also while it shows: a dark card with light, legible text', async () => {
    const rig = await deviceRig();
    const { core, fake } = rig;
    core.bridgeActions.register(
      screenActions({
        screen: fake.screen,
        systemUi: fake.systemUi,
        pageTheme: core.frame.pageTheme,
        logger: core.logger,
      }),
    );
    const { answer } = await sheetShown(rig);
    const { screen } = fake;
    const textColor = (label: string): string =>
      (screen.findByText(label).node as TextNode).style.color ?? '';
    const buttonOf = (key: string): string => {
      const child = (screen.findByKey(key).node as TapNode).child as BoxNode;
      return child.style.background ?? '';
    };
    /** Each text or mark of the sheet with what it stands on. */
    const pairs = (): Record<
      'title' | 'question' | 'label' | 'tick' | 'refuse' | 'agree',
      [string, string]
    > => {
      const sheet = screen.findByKey('save-consent-sheet').node as StackNode;
      const [strip, panel] = sheet.children as [BoxNode, FlexNode];
      const card = panel.style.background ?? '';
      expect(strip.style.background).toBe(card);
      const box = screen.findByKey('save-consent-never-show').node as CheckboxNode;
      return {
        title: [textColor('温馨提示'), card],
        question: [textColor('是否同意保存文件到下载目录'), card],
        label: [textColor('不再提示'), card],
        tick: [box.checkColor ?? '', box.color],
        refuse: [textColor('拒绝'), buttonOf('save-consent-refuse')],
        agree: [textColor('同意'), buttonOf('save-consent-agree')],
      };
    };
    // By day, the dialog kit's own look.
    const kit = new DialogStyles(core.frame.scale);
    expect(pairs()).toMatchObject({
      title: [kit.title.color, '#FFFFFF'],
      refuse: [kit.secondaryLabel.color, kit.secondaryButton.background],
      agree: [kit.primaryLabel.color, kit.primaryButton.background],
    });

    expect(await rig.main({ action: 'toggleTopBar', theme: 'dark' })).toBe(true);
    const night = pairs();
    expect(luminance(night.title[1])).toBeLessThan(0.05);
    for (const [what, [ink, ground]] of Object.entries(night)) {
      expect(contrast(ink, ground), what).toBeGreaterThanOrEqual(4.5);
    }
    // The emphasised button is still the one that stands out from the card.
    expect(contrast(night.agree[1], night.title[1])).toBeGreaterThan(
      contrast(night.refuse[1], night.title[1]),
    );

    await rig.main({ action: 'toggleTopBar', theme: 'light' });
    expect(pairs().title[1]).toBe('#FFFFFF');
    screen.tap('拒绝');
    expect(await answer).toBeNull();
  });

  it.each(['a tap outside', 'a drag down'])('counts %s as no', async (gesture) => {
    const rig = await deviceRig();
    const { answer } = await sheetShown(rig);
    await vi.advanceTimersByTimeAsync(DIALOG_BARRIER_GRACE_MS);
    if (gesture === 'a tap outside') rig.fake.screen.tapOutside();
    else rig.fake.screen.swipe('是否同意保存文件到下载目录', 'down');
    expect(await answer).toBeNull();
    failed(rig, '保存失败：未授权');
    expect(rig.fake.screen.stack()).toEqual(['/']);
  });
});

describe('the storage permission (SDK 32 and below)', () => {
  it('yields "保存失败：未授权", the toast and no answer when the user refuses it (SDK 30)', async () => {
    const rig = await deviceRig({ sdk: 30 });
    const answer = save(rig, { data: pngBase64, name: 'poem.png' });
    await until(() => rig.fake.screen.hasText('需要获取存储权限'));
    await vi.advanceTimersByTimeAsync(300);
    rig.fake.permissions.answer('deny');
    await vi.advanceTimersByTimeAsync(700);
    expect(await answer).toBeNull();
    failed(rig, '保存失败：未授权');
    expect(await filesIn(rig.root)).toEqual([]);
  });

  it.each([
    ['SDK 30', 30],
    ['no SDK level stored', null],
  ])('saves at once with the permission granted (%s), without the sheet', async (_, sdk) => {
    const rig = await deviceRig({ sdk });
    rig.fake.permissions.set('storage', 'granted');
    expect(await save(rig, { data: pngBase64, name: 'poem.png' })).toBe(true);
    expect(rig.fake.screen.stack()).toEqual(['/']);
  });

  it('leaves the pointer to the settings on screen when storage is denied for good', async () => {
    const rig = await deviceRig({ sdk: 30 });
    rig.fake.permissions.set('storage', 'permanentlyDenied');
    expect(await save(rig, { data: pngBase64, name: 'poem.png' })).toBeNull();
    expect(rig.core.frame.toast.message).toBe('请前往设置打开存储权限');
    expect(rig.lines()).toContain('保存失败：未授权');
  });
});

/** The relative luminance of an "#RRGGBB" colour, 0 for black to 1 for white. */
function luminance(color: string): number {
  const [r = 0, g = 0, b = 0] = [1, 3, 5].map((at) => {
    const channel = parseInt(color.slice(at, at + 2), 16) / 255;
    return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two colours, 1 for the same to 21 for black on white. */
function contrast(one: string, other: string): number {
  const [light, dark] = [luminance(one), luminance(other)].sort((a, b) => b - a) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}
