import { box, column, richText } from '../ui/build.ts';
import { rgb } from '../ui/color.ts';
import type { TextSpan, TextStyle, ViewNode } from '../ui/nodes.ts';
import type { AgreementDocuments } from './agreement-documents.ts';
import type { DocumentPages } from './document-page.ts';
import type { DesignScale } from './kit/design-scale.ts';

/** One piece of a consent text: plain words, a 《title》 link, or a paragraph break. */
export type ConsentPiece =
  | { readonly kind: 'plain'; readonly text: string }
  | { readonly kind: 'link'; readonly title: string }
  | { readonly kind: 'paragraphBreak' };

export function plain(text: string): ConsentPiece {
  return { kind: 'plain', text };
}

export function link(title: string): ConsentPiece {
  return { kind: 'link', title };
}

export const paragraphBreak: ConsentPiece = { kind: 'paragraphBreak' };

/** The text of the consent dialog on the first start. */
/** The closing run of links that names every document, as the consent texts and the agreement row read it. */
export const EVERY_DOCUMENT: readonly ConsentPiece[] = [
  link('用户协议'),
  link('隐私政策'),
  link('个人信息清单'),
  link('第三方信息共享清单及SDK目录'),
  plain('以及'),
  link('儿童隐私政策'),
];

export const FIRST_RUN_CONSENT: readonly ConsentPiece[] = [
  plain('　　请您务必阅读,充分理解'),
  link('用户协议'),
  plain('和'),
  link('隐私政策'),
  plain(
    '各条款，充分了解信息/权限申请情况，帮助您了解本软件所提供的服务以及我们收集、使用、存储您个人信息的情况，并告知您所享有的相关权利及可能承担的义务。',
  ),
  paragraphBreak,
  plain('　　未经您的授权同意，我们不会主动向任何第三方共享您的个人信息。您可以通过'),
  link('个人信息清单'),
  plain('和'),
  link('第三方信息共享清单及SDK目录'),
  plain('了解本软件接入的第三方SDK服务商基本信息以及其他我们与第三方共享信息的情况。'),
  paragraphBreak,
  plain('　　如果您是14周岁以下的未成年人，您需要和您的监护人一起仔细阅读'),
  link('儿童隐私政策'),
  plain('，并在征得您监护人同意后，使用我们的产品、服务或向我们提供信息。'),
  paragraphBreak,
  plain('　　您可以阅读'),
  ...EVERY_DOCUMENT,
  plain('了解详细信息。如您同意，请点击“同意”开始接受我们的服务。\n'),
  plain('　　1. 您的个人信息将受到严格保密，我们不会将您的个人信息泄露给他人；\n'),
  plain('　　2. 所需权限不会默认或强制开启，您有权拒绝授权权限，不会影响基本功能的使用。'),
];

/** The text of the consent dialog that the login screens show when their box is not ticked. */
export const LOGIN_CONSENT: readonly ConsentPiece[] = [
  plain('　　为了更好地保障您的权益，请认真阅读并同意'),
  ...EVERY_DOCUMENT,
  plain('后进行登录。'),
];

const TEXT_SIZE = 14;
/** Height of the empty line between two paragraphs, in design units. */
const PARAGRAPH_GAP = 15;
const plainColor = rgb('999999');
const linkColor = rgb('17181B');

/**
 * Builds consent texts: plain spans in grey, 《title》 links in near-black that open the document
 * the title names. Titles are looked up each time a text is built; a link whose title names no
 * document does nothing when tapped.
 */
export class ConsentText {
  constructor(
    private readonly scale: DesignScale,
    private readonly documents: AgreementDocuments,
    private readonly pages: DocumentPages,
  ) {}

  /**
   * The text as a view: one rich text per paragraph; paragraphs are stacked with an empty line
   * 15 units high between them (a text without breaks is a single rich text).
   */
  build(pieces: readonly ConsentPiece[], key?: string): ViewNode {
    const paragraphs: ConsentPiece[][] = [[]];
    for (const piece of pieces) {
      if (piece.kind === 'paragraphBreak') paragraphs.push([]);
      else paragraphs.at(-1)?.push(piece);
    }
    const style: TextStyle = { size: this.scale.fontSize(TEXT_SIZE), align: 'left' };
    const texts = paragraphs.map((paragraph) => richText(this.spans(paragraph), style));
    const [only] = texts;
    if (texts.length === 1 && only) return key === undefined ? only : { ...only, key };
    const children: ViewNode[] = [];
    texts.forEach((paragraph, index) => {
      if (index > 0) children.push(box({ width: 'fill', height: this.scale.length(PARAGRAPH_GAP) }));
      children.push(paragraph);
    });
    return column(children, { crossAxis: 'stretch', ...(key !== undefined ? { key } : {}) });
  }

  firstRun(): ViewNode {
    return this.build(FIRST_RUN_CONSENT, 'consent-text');
  }

  login(): ViewNode {
    return this.build(LOGIN_CONSENT, 'consent-text');
  }

  /** The spans of plain and link pieces; paragraph breaks are left to `build`. */
  spans(pieces: readonly ConsentPiece[]): TextSpan[] {
    const size = this.scale.fontSize(TEXT_SIZE);
    const spans: TextSpan[] = [];
    for (const piece of pieces) {
      if (piece.kind === 'plain') {
        spans.push({ text: piece.text, style: { color: plainColor, size } });
      } else if (piece.kind === 'link') {
        const document = this.documents.find(piece.title);
        spans.push({
          text: `《${piece.title}》`,
          style: { color: linkColor, size },
          ...(document
            ? {
                onTap: () => {
                  this.pages.open(document);
                },
              }
            : {}),
        });
      }
    }
    return spans;
  }
}
