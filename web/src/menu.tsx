import type { JSX } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { useApp, useWatch } from './app-context.ts';
import { describeFailure, type AppConfig, type NativeServices } from './bridge.ts';
import { useModal } from './components/modal.ts';
import { routeHref, type Route } from './router.ts';
import './menu.css';

/** An entry of the menu that asks the app for one native dialog or page. */
interface NativeEntry {
  readonly id: string;
  readonly label: string;
  readonly run: (native: NativeServices) => Promise<void>;
  /** What failed, for the log, when the app could not be asked. */
  readonly failure: string;
}

const HELP_ENTRIES: readonly NativeEntry[] = [
  {
    id: 'menu-contact',
    label: '联系我们',
    run: (n) => n.contactUs(),
    failure: 'the contact dialog could not be opened',
  },
  {
    id: 'menu-agreement-user',
    label: '用户协议',
    run: (n) => n.openDocument('用户协议'),
    failure: 'the user agreement could not be opened',
  },
  {
    id: 'menu-agreement-privacy',
    label: '隐私政策',
    run: (n) => n.openDocument('隐私政策'),
    failure: 'the privacy policy could not be opened',
  },
  {
    id: 'menu-agreement-children',
    label: '儿童隐私政策',
    run: (n) => n.openDocument('儿童隐私政策'),
    failure: "the children's privacy policy could not be opened",
  },
  {
    id: 'menu-permission',
    label: '应用权限',
    run: (n) => n.openPermissionSettings(),
    failure: 'the permission settings could not be opened',
  },
];

const ACCOUNT_ENTRIES: readonly NativeEntry[] = [
  {
    id: 'menu-exit',
    label: '退出登录',
    run: (n) => n.signOut(),
    failure: 'the sign-out could not be asked for',
  },
  {
    id: 'menu-delete',
    label: '注销账号',
    run: (n) => n.deleteAccount(),
    failure: 'the account deletion could not be asked for',
  },
];

/** Entries that open a page of the reader itself. */
const READER_ENTRIES: readonly { readonly id: string; readonly label: string; readonly to: Route }[] = [
  { id: 'menu-favourites', label: '我的收藏', to: { page: 'favourites' } },
  { id: 'menu-recent', label: '最近阅读', to: { page: 'recent' } },
  { id: 'menu-about', label: '关于', to: { page: 'about' } },
];

function NativeEntries({
  entries,
  danger = '',
}: {
  readonly entries: readonly NativeEntry[];
  readonly danger?: string;
}): JSX.Element {
  const { native } = useApp();
  return (
    <>
      {entries.map((entry) => (
        <li key={entry.id}>
          <button
            id={entry.id}
            class={`menu-entry ${entry.id === danger ? 'menu-entry-danger' : ''}`}
            type="button"
            disabled={!native.inApp}
            aria-describedby={native.inApp ? undefined : 'menu-hint'}
            onClick={() => {
              entry.run(native).catch((error: unknown) => {
                console.warn(`lumora: ${describeFailure(entry.failure, error)}`, error);
              });
            }}
          >
            {entry.label}
          </button>
        </li>
      ))}
    </>
  );
}

/**
 * The "我的" sheet over the home page: the reader's own pages, then the app's contact dialog,
 * documents, permission settings and account actions, each handed to the app, and the app's version
 * and support e-mail below them. Outside the app its native entries are disabled. The sheet has a
 * history entry of its own, so that the back gesture closes it; it is a modal dialog, which Escape
 * closes too, and focus goes back to the menu button afterwards.
 */
export function Menu({ config }: { readonly config: AppConfig | undefined }): JSX.Element | null {
  const { navigation, native } = useApp();
  useWatch(navigation);
  const open = navigation.menuOpen;
  const root = useRef<HTMLDivElement>(null);
  const sheet = useRef<HTMLElement>(null);
  const close = useRef<HTMLButtonElement>(null);

  useModal(root, open, {
    onClose: () => {
      navigation.closeMenu();
    },
    initialFocus: () => close.current,
  });
  useLayoutEffect(() => {
    if (open && sheet.current !== null) sheet.current.scrollTop = 0;
  }, [open]);

  if (!open) return null;
  return (
    <div id="menu" ref={root}>
      <div
        id="menu-backdrop"
        onClick={() => {
          navigation.closeMenu();
        }}
      />
      <section id="menu-sheet" role="dialog" aria-modal="true" aria-labelledby="menu-title" ref={sheet}>
        <header class="menu-header">
          <h2 id="menu-title">我的</h2>
          <button
            id="menu-close"
            class="bar-button"
            type="button"
            ref={close}
            onClick={() => {
              navigation.closeMenu();
            }}
          >
            关闭
          </button>
        </header>
        <ul class="menu-group" aria-label="阅读">
          {READER_ENTRIES.map((entry) => (
            <li key={entry.id}>
              <a
                id={entry.id}
                class="menu-entry"
                href={routeHref(entry.to)}
                onClick={(event) => {
                  event.preventDefault();
                  navigation.leaveMenuFor(entry.to);
                }}
              >
                {entry.label}
              </a>
            </li>
          ))}
        </ul>
        {native.inApp ? null : <p id="menu-hint">请在 App 中使用以下功能。</p>}
        <ul class="menu-group" aria-label="帮助与协议">
          <NativeEntries entries={HELP_ENTRIES} />
        </ul>
        <ul class="menu-group menu-account" aria-label="账号">
          <NativeEntries entries={ACCOUNT_ENTRIES} danger="menu-delete" />
        </ul>
        <footer class="menu-footer">
          {config !== undefined && config.version !== '' ? (
            <p id="menu-version">版本 {config.version}</p>
          ) : null}
          {config !== undefined && config.email !== '' ? (
            <p id="menu-email">客服邮箱 {config.email}</p>
          ) : null}
        </footer>
      </section>
    </div>
  );
}
