// The appreciations (赏析) the corpus carries for works of 水墨唐诗, as the reader sets them.

/**
 * Where the source starts a new paragraph of an appreciation: a line break, or the indent of two
 * (or more) ideographic spaces that opens a paragraph. A single space inside a sentence is kept.
 */
const PARAGRAPH_BREAK = /\s*(?:\r?\n|\u3000{2,})\s*/u;

/** The paragraphs of an appreciation, without their indents; none for a text of blanks only. */
export function paragraphsOf(text: string): string[] {
  return text
    .split(PARAGRAPH_BREAK)
    .map((paragraph) => paragraph.trim())
    .filter((paragraph) => paragraph !== '');
}

/** An appreciation of more characters than this shows its first lines until the reader opens it. */
export const LONG_APPRECIATION = 120;

/** Whether the paragraphs are long enough to be shown folded at first. */
export function isLong(paragraphs: readonly string[]): boolean {
  let count = 0;
  for (const paragraph of paragraphs) count += Array.from(paragraph).length;
  return count > LONG_APPRECIATION;
}
