// Copying typeset text with its pinyin shown: the clipboard gets the characters alone, as they read.

/** What plainTextOf reads of a node; every DOM node has it. */
export interface CopiedNode {
  readonly nodeType: number;
  readonly nodeName: string;
  readonly nodeValue: string | null;
  readonly childNodes: ArrayLike<CopiedNode>;
}

const TEXT_NODE = 3;
const ELEMENT_NODE = 1;
const FRAGMENT_NODE = 11;
/** The pinyin over a character (and the brackets of a ruby without ruby layout): never copied. */
const ANNOTATIONS = new Set(['RT', 'RP']);
/** The elements the reader sets as blocks: each starts a line of its own in the copied text. */
const BLOCKS = new Set([
  'ARTICLE',
  'BR',
  'DD',
  'DIV',
  'DT',
  'H1',
  'H2',
  'H3',
  'H4',
  'LI',
  'NAV',
  'P',
  'SECTION',
]);

/**
 * The text of a copied selection as it reads without pinyin: its characters and marks, each block
 * (a line of the poem, the title) on a line of its own.
 */
export function plainTextOf(root: CopiedNode): string {
  let text = '';
  const breakLine = (): void => {
    if (text !== '' && !text.endsWith('\n')) text += '\n';
  };
  const walk = (node: CopiedNode): void => {
    if (node.nodeType === TEXT_NODE) {
      text += node.nodeValue ?? '';
      return;
    }
    if (node.nodeType !== ELEMENT_NODE && node.nodeType !== FRAGMENT_NODE) return;
    const name = node.nodeName.toUpperCase();
    if (ANNOTATIONS.has(name)) return;
    const block = BLOCKS.has(name);
    if (block) breakLine();
    for (let at = 0; at < node.childNodes.length; at++) {
      const child = node.childNodes[at];
      if (child !== undefined) walk(child);
    }
    if (block) breakLine();
  };
  walk(root);
  return text.replace(/\n+$/u, '');
}

/**
 * A copy of a selection that holds pinyin puts only its text on the clipboard, as plain text. The
 * pinyin cannot be selected, but not every web view leaves what cannot be selected out of a copy
 * of the rubies around it. Any other copy (one in a text field, one without pinyin) is left alone.
 */
export function copyWithoutPinyin(event: ClipboardEvent): void {
  const target = event.target;
  if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) return;
  const selection = document.getSelection();
  if (selection === null || selection.isCollapsed || event.clipboardData === null) return;
  const fragments = Array.from({ length: selection.rangeCount }, (_, at) =>
    selection.getRangeAt(at).cloneContents(),
  );
  if (!fragments.some((fragment) => fragment.querySelector('rt') !== null)) return;
  event.clipboardData.setData('text/plain', fragments.map(plainTextOf).join('\n'));
  event.preventDefault();
}
