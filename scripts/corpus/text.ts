// Small rules for the texts of the sources: titles with one kind of middle dot, lines without
// blanks, the first clause of a line, the form a poem's shape shows.
import { clausesOf, hanOf } from '../../web/src/corpus/format.ts';

/** The forms of regulated and old-style verse, as the sources and the shape of a poem name them. */
export const SHI_FORMS = [
  '五言绝句',
  '七言绝句',
  '五言律诗',
  '七言律诗',
  '五言排律',
  '七言排律',
  '五言古诗',
  '七言古诗',
  '乐府',
] as const;

/** The forms of regulated verse (近体诗), whose tones follow a pattern: the 绝句, 律诗 and 排律. */
export const REGULATED_FORMS: ReadonlySet<string> = new Set(SHI_FORMS.slice(0, 6));

/** The dynasties in the order of history, which is the order the reader lists them in. */
export const DYNASTIES = [
  '先秦',
  '汉',
  '魏晋',
  '南北朝',
  '隋',
  '唐',
  '五代',
  '宋',
  '金',
  '元',
  '明',
  '清',
] as const;

/** The kinds of works, in the order the reader lists them. */
export const KINDS = ['诗', '词', '曲', '诗经', '楚辞', '文'] as const;

/** One middle dot for the several the sources use between the parts of a title. */
export function cleanTitle(title: string | undefined): string {
  const cleaned = (title ?? '')
    .replace(/[・‧•]/g, '·')
    .replace(/\s+/g, ' ')
    .trim();
  return cleaned === '' ? '无题' : cleaned;
}

export function cleanLines(lines: readonly unknown[] | undefined): string[] {
  return (lines ?? []).map((line) => String(line).trim()).filter((line) => line !== '');
}

/** The text's first clause: up to its first mark of punctuation. */
export function firstClause(text: string): string {
  return clausesOf(text)[0] ?? '';
}

/** The form a poem's shape shows: four or eight clauses of five or seven characters, or old-style verse. */
export function formOfShape(lines: readonly string[]): string | undefined {
  const parts = lines.flatMap((line) => clausesOf(line));
  const sizes = new Set(parts.map((part) => hanOf(part).length));
  if (sizes.size !== 1) return undefined;
  const [size] = sizes;
  const measure = size === 5 ? '五言' : size === 7 ? '七言' : undefined;
  if (measure === undefined) return undefined;
  if (parts.length === 4) return `${measure}绝句`;
  if (parts.length === 8) return `${measure}律诗`;
  return `${measure}古诗`;
}

/** The group a work is filtered by: the form of a poem (五言绝句 …), or the kind of anything else (词, 曲 …). */
export function groupOf(kind: string, form: string | undefined): string {
  if (kind !== '诗') return kind;
  return form !== undefined && (SHI_FORMS as readonly string[]).includes(form) ? form : '其他诗';
}

/** The groups in the order the reader lists them. */
export const GROUPS: readonly string[] = [...SHI_FORMS, '其他诗', '词', '曲', '诗经', '楚辞', '文'];

/**
 * Notes of other readings that a source prints inside a line, "（明年 一作：年年）": taken out of the
 * line and kept apart, so that the line reads as the poem.
 */
export function splitNotes(line: string): { readonly line: string; readonly notes: string[] } {
  const notes: string[] = [];
  const text = line.replace(/[（(]([^（）()]*一作[^（）()]*)[）)]/gu, (_, note: string) => {
    notes.push(note.trim());
    return '';
  });
  return { line: text.trim(), notes };
}
