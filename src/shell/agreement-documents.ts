import type { Logger } from '../base/logger.ts';

/** One agreement document: its display name, the titles it answers to, and its address. */
export interface AgreementDocument {
  readonly displayName: string;
  /** The aliases and the display name itself, compared as exact texts. */
  readonly titles: readonly string[];
  readonly url: string;
}

interface DocumentEntry {
  readonly displayName: string;
  readonly aliases: readonly string[];
  readonly path: string;
}

/** The documents in lookup order; a title that two of them answer to finds the first. */
const entries: readonly DocumentEntry[] = [
  {
    displayName: '用户协议',
    aliases: [],
    path: '/account/com.lumora.mobile/all/ifY8CdakWX9rlTZXj6JfSK.html',
  },
  {
    displayName: '隐私政策',
    aliases: [],
    path: '/account/com.lumora.mobile/all/S59MZD0WNWdG2f5yXlVk.html',
  },
  {
    displayName: '个人信息收集清单',
    aliases: ['个人信息清单'],
    path: '/account/com.lumora.mobile/all/9ZLHEsiivRKihc.html',
  },
  {
    displayName: '第三方共享清单',
    aliases: ['第三方信息共享清单及SDK目录', '第三方SDK共享清单'],
    path: '/account/com.lumora.mobile/all/SUsVjVKssXYRqukJsaD.html',
  },
  {
    displayName: '儿童隐私政策',
    aliases: [],
    path: '/account/com.lumora.mobile/all/nqZQLucV5cxGYjMbxXeztNxJ7Le1QFPE.html',
  },
];

/** The table of agreement documents, with addresses under the document host of the settings. */
export class AgreementDocuments {
  readonly all: readonly AgreementDocument[];

  /** `documentHost` is the scheme and host, without a trailing "/". */
  constructor(
    documentHost: string,
    private readonly logger: Logger,
  ) {
    this.all = entries.map((entry) => ({
      displayName: entry.displayName,
      titles: [...entry.aliases, entry.displayName],
      url: documentHost + entry.path,
    }));
  }

  /** The first document that answers to the title, or undefined (with two log lines) for none. */
  find(title: string): AgreementDocument | undefined {
    const found = this.all.find((document) => document.titles.includes(title));
    if (found) return found;
    // One line for the preset documents and one for the fallback ones: this table is both.
    this.logger.warn(`--------------android预设中没有该协议-----${title}----------`);
    this.logger.warn(`--------------备用协议中没有该协议-----${title}----------`);
    return undefined;
  }
}
