/** The agreement documents, at the paths the app's document table names. */
export interface AgreementDocument {
  readonly title: string;
  readonly path: string;
  /** Paragraphs of the development text. */
  readonly paragraphs: readonly string[];
}

const FOLDER = '/account/com.lumora.mobile/all/';

export const agreementDocuments: readonly AgreementDocument[] = [
  {
    title: '用户协议',
    path: `${FOLDER}ifY8CdakWX9rlTZXj6JfSK.html`,
    paragraphs: [
      '欢迎使用 Lumora。本协议约定您与我们之间关于使用本软件的权利和义务。',
      '您可以在本软件中阅读、朗读和翻译古典诗词；请勿利用本软件从事违法活动。',
    ],
  },
  {
    title: '隐私政策',
    path: `${FOLDER}S59MZD0WNWdG2f5yXlVk.html`,
    paragraphs: [
      '我们重视您的个人信息保护。本政策说明我们收集哪些信息、为何收集以及如何保护这些信息。',
      '未经您的同意，我们不会向第三方共享您的个人信息。',
    ],
  },
  {
    title: '个人信息收集清单',
    path: `${FOLDER}9ZLHEsiivRKihc.html`,
    paragraphs: [
      '设备信息：设备型号、系统版本和设备标识，用于临时账号与问题排查。',
      '账号信息：手机号或第三方账号标识，用于登录。',
    ],
  },
  {
    title: '第三方共享清单',
    path: `${FOLDER}SUsVjVKssXYRqukJsaD.html`,
    paragraphs: [
      '微信登录与 QQ 登录：在您选择该登录方式时，向对应平台提交授权请求。',
      '机器翻译：在您使用翻译功能时，向翻译服务提交待翻译的文字。',
    ],
  },
  {
    title: '儿童隐私政策',
    path: `${FOLDER}nqZQLucV5cxGYjMbxXeztNxJ7Le1QFPE.html`,
    paragraphs: [
      '如果您是14周岁以下的未成年人，请在监护人的陪同下阅读本政策，并在征得监护人同意后使用本软件。',
      '我们只在监护人同意的范围内处理儿童的个人信息。',
    ],
  },
];

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/** A small page for one document, plainly marked as a development text. */
export function documentPage(document: AgreementDocument): string {
  const title = escapeHtml(document.title);
  const paragraphs = document.paragraphs.map((text) => `  <p>${escapeHtml(text)}</p>`).join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>${title}</title>
  <style>body{font:16px/1.7 sans-serif;margin:16px;color:#17181b}.dev{color:#8c2c2b;border:1px solid #8c2c2b;padding:8px;border-radius:6px}</style>
</head>
<body>
  <h1>${title}</h1>
  <p class="dev">开发用文本：本页由开发后端提供，仅供开发和测试，不是正式的${title}。</p>
${paragraphs}
</body>
</html>
`;
}

export function findDocument(path: string): AgreementDocument | undefined {
  return agreementDocuments.find((document) => document.path === path);
}
