import type { AppConfig, NativeServices } from './bridge.ts';
import { byId, warn } from './dom.ts';

/** An entry of the menu: the button of this id asks the app for one native dialog or page. */
interface Entry {
  readonly id: string;
  readonly run: (native: NativeServices) => Promise<void>;
  /** What failed, for the log, when the app could not be asked. */
  readonly failure: string;
}

const ENTRIES: readonly Entry[] = [
  {
    id: 'menu-contact',
    run: (native) => native.contactUs(),
    failure: 'the contact dialog could not be opened',
  },
  {
    id: 'menu-agreement-user',
    run: (native) => native.openDocument('用户协议'),
    failure: 'the user agreement could not be opened',
  },
  {
    id: 'menu-agreement-privacy',
    run: (native) => native.openDocument('隐私政策'),
    failure: 'the privacy policy could not be opened',
  },
  {
    id: 'menu-agreement-children',
    run: (native) => native.openDocument('儿童隐私政策'),
    failure: "the children's privacy policy could not be opened",
  },
  {
    id: 'menu-permission',
    run: (native) => native.openPermissionSettings(),
    failure: 'the permission settings could not be opened',
  },
  {
    id: 'menu-exit',
    run: (native) => native.signOut(),
    failure: 'the sign-out could not be asked for',
  },
  {
    id: 'menu-delete',
    run: (native) => native.deleteAccount(),
    failure: 'the account deletion could not be asked for',
  },
];

export interface MenuRequests {
  /** The user asked for the menu: the menu button. */
  readonly open: () => void;
  /** The user asked to close the menu: its close button, the backdrop or the Escape key. */
  readonly close: () => void;
}

/**
 * The "我的" sheet over the list: the app's contact dialog, documents, permission settings and
 * account actions, each handed to the app, and the app's version and support e-mail below them.
 * Outside the app its entries are disabled. Whoever owns the page's history decides when the
 * sheet opens and closes; the sheet only reports what the user asked for.
 */
export class Menu {
  private readonly button = byId('menu-button', HTMLButtonElement);
  private readonly root = byId('menu', HTMLDivElement);
  private readonly backdrop = byId('menu-backdrop', HTMLDivElement);
  private readonly sheet = byId('menu-sheet', HTMLElement);
  private readonly closeButton = byId('menu-close', HTMLButtonElement);
  private readonly hint = byId('menu-hint', HTMLParagraphElement);
  private readonly version = byId('menu-version', HTMLParagraphElement);
  private readonly email = byId('menu-email', HTMLParagraphElement);

  /** behind: what the sheet covers, which can be neither focused nor tapped while it is open. */
  constructor(
    private readonly native: NativeServices,
    private readonly behind: readonly HTMLElement[],
    requests: MenuRequests,
  ) {
    this.hint.hidden = native.inApp;
    for (const { id, run, failure } of ENTRIES) {
      const entry = byId(id, HTMLButtonElement);
      entry.disabled = !native.inApp;
      if (!native.inApp) entry.setAttribute('aria-describedby', this.hint.id);
      entry.addEventListener('click', () => {
        run(this.native).catch(warn(failure));
      });
    }
    this.button.addEventListener('click', requests.open);
    this.closeButton.addEventListener('click', requests.close);
    this.backdrop.addEventListener('click', requests.close);
    document.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && this.isOpen) requests.close();
    });
  }

  get isOpen(): boolean {
    return !this.root.hidden;
  }

  /** Shows or hides the menu button, which belongs to the list. */
  set buttonShown(shown: boolean) {
    this.button.hidden = !shown;
  }

  setOpen(open: boolean): void {
    if (open === this.isOpen) return;
    const hadFocus = this.sheet.contains(document.activeElement);
    this.root.hidden = !open;
    this.button.setAttribute('aria-expanded', String(open));
    for (const element of this.behind) element.inert = open;
    if (open) {
      this.sheet.scrollTop = 0;
      this.closeButton.focus();
    } else if (hadFocus && !this.button.hidden) {
      this.button.focus();
    }
  }

  /** Shows the version and the support e-mail of the app's configuration; an empty one is left out. */
  showConfig(config: AppConfig): void {
    this.version.textContent = `版本 ${config.version}`;
    this.version.hidden = config.version === '';
    this.email.textContent = `客服邮箱 ${config.email}`;
    this.email.hidden = config.email === '';
  }
}
