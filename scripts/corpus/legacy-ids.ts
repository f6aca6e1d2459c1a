// The ids of the reader's earlier versions, worked out again from the same package records, so that
// favourites and history stored under them lead to the works those records are part of now.
//
// The second version named a work "<collection>-<8 letters>": forty bits of the SHA-256 of the
// collection and the record's author and title (and its first line where those repeated, and a
// count where even that repeated), in base 36, for the nine collections it held. The first version
// named eight poems by hand. Both are frozen here as they were; nothing new is named this way.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** A record of the package as an earlier version knew it. */
export interface LegacyRecord {
  readonly id: string;
  /** The collection of this corpus whose record it is, and its position in that collection's files. */
  readonly collection: string;
  readonly record: number;
  /** The package's own id, where the record has one (the old 唐诗三百首 was a part of 全唐诗 and 宋诗). */
  readonly uuid?: string;
}

/** The poems of the first version, found by author and the start of their first line. */
export const FIRST_VERSION_WORKS = [
  { id: 'jing-ye-si', author: '李白', start: '床前明月光' },
  { id: 'chun-xiao', author: '孟浩然', start: '春眠不觉晓' },
  { id: 'deng-guan-que-lou', author: '王之涣', start: '白日依山尽' },
  { id: 'xiang-si', author: '王维', start: '红豆生南国' },
  { id: 'jiang-xue', author: '柳宗元', start: '千山鸟飞绝' },
  { id: 'shui-diao-ge-tou', author: '苏轼', start: '明月几时有' },
  { id: 'ti-xi-lin-bi', author: '苏轼', start: '横看成岭侧成峰' },
  { id: 'ru-meng-ling', author: '李清照', start: '常记溪亭日暮' },
] as const;

type Raw = Readonly<Record<string, unknown>>;

interface OldSource {
  readonly title: string;
  readonly idTitle?: string;
  readonly author: string;
  readonly lines: readonly string[];
  readonly uuid?: string;
}

function list(value: unknown): Raw[] {
  return Array.isArray(value)
    ? value.filter((item): item is Raw => typeof item === 'object' && item !== null)
    : [];
}

const str = (value: unknown): string => (typeof value === 'string' ? value : '');
const strs = (value: unknown): string[] => (Array.isArray(value) ? value.map((item) => String(item)) : []);

/** The old reading of each collection's records, field for field. */
const OLD_COLLECTIONS: readonly {
  readonly id: string;
  readonly files: readonly string[];
  readonly read: (json: readonly unknown[]) => OldSource[];
}[] = [
  {
    id: 'tang300',
    files: ['quantangshi/唐诗三百首.json'],
    read: ([json]) =>
      list(json).map((work) => ({
        title: str(work.title),
        author: str(work.author),
        lines: strs(work.paragraphs),
        uuid: str(work.id),
      })),
  },
  {
    id: 'song300',
    files: ['songci/宋词三百首.json'],
    read: ([json]) =>
      list(json).map((work) => ({
        title: str(work.rhythmic),
        idTitle: str(work.rhythmic),
        author: str(work.author),
        lines: strs(work.paragraphs),
      })),
  },
  {
    id: 'shijing',
    files: ['shijing/shijing.json'],
    read: ([json]) =>
      list(json).map((work) => ({
        title: str(work.title),
        author: '佚名',
        lines: strs(work.content),
        idTitle: `${str(work.chapter)}·${str(work.section)}·${str(work.title)}`,
      })),
  },
  {
    id: 'chuci',
    files: ['chuci/chuci.json'],
    read: ([json]) =>
      list(json).map((work) => ({
        title:
          work.section && work.section !== work.title
            ? `${str(work.section)}·${str(work.title)}`
            : str(work.title),
        author: str(work.author),
        lines: strs(work.content),
      })),
  },
  {
    id: 'qianjia',
    files: ['mengxue/qianjiashi.json'],
    read: ([json]) =>
      list((json as Raw | undefined)?.content).flatMap((group) =>
        list(group.content).map((work) => {
          const match = /^（(.+?)）(.*)$/u.exec(str(work.author));
          return {
            title: str(work.chapter),
            author: match?.[2] ?? str(work.author),
            lines: strs(work.paragraphs),
          };
        }),
      ),
  },
  {
    id: 'huajian',
    files: ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'x'].map(
      (juan) => `wudaishici/huajianji/huajianji-${juan}-juan.json`,
    ),
    read: (json) =>
      json
        .flatMap((file) => list(file))
        .map((work) => ({ title: str(work.title), author: str(work.author), lines: strs(work.paragraphs) })),
  },
  {
    id: 'nantang',
    files: ['wudaishici/nantang/poetrys.json'],
    read: ([json]) =>
      list(json).map((work) => ({
        title: str(work.title),
        author: str(work.author),
        lines: strs(work.paragraphs),
      })),
  },
  {
    id: 'nalan',
    files: ['nalanxingde/纳兰性德诗集.json'],
    read: ([json]) =>
      list(json).map((work) => ({
        title: oldCleanTitle(str(work.title)),
        author: str(work.author),
        lines: strs(work.para),
      })),
  },
  {
    id: 'yuanqu',
    files: ['yuanqu/yuanqu.json'],
    read: ([json]) =>
      list(json).map((work) => ({
        title: str(work.title),
        author: str(work.author),
        lines: strs(work.paragraphs),
      })),
  },
];

function oldCleanTitle(title: string): string {
  const cleaned = title
    .replace(/[・‧•]/g, '·')
    .replace(/\s+/g, ' ')
    .trim();
  return cleaned === '' ? '无题' : cleaned;
}

function oldCleanLines(lines: readonly string[]): string[] {
  return lines.map((line) => line.trim()).filter((line) => line !== '');
}

function oldIdOf(collection: string, key: string): string {
  const digest = createHash('sha256').update(`${collection}\n${key}`).digest();
  return `${collection}-${digest.readUIntBE(0, 5).toString(36).padStart(8, '0')}`;
}

/** The files the old ids are read from, relative to the package. */
export const LEGACY_FILES: readonly string[] = OLD_COLLECTIONS.flatMap((collection) => collection.files);

/** Every id of the second version, with the record it named. */
export async function legacyRecords(sourceDir: string): Promise<LegacyRecord[]> {
  const found: LegacyRecord[] = [];
  for (const collection of OLD_COLLECTIONS) {
    // A collection whose files the package does not have gave out no ids to lead anywhere.
    const texts = await Promise.all(
      collection.files.map((file) =>
        readFile(join(sourceDir, file), 'utf8').catch((error: unknown) => {
          if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
          throw error;
        }),
      ),
    );
    if (texts.some((text) => text === undefined)) continue;
    const json = texts.map((text) => JSON.parse(text ?? 'null') as unknown);
    const works = collection
      .read(json)
      .map((source, record) => ({
        record,
        source: { ...source, title: oldCleanTitle(source.title), lines: oldCleanLines(source.lines) },
      }))
      .filter((work) => work.source.lines.length > 0);
    const keyOf = (work: (typeof works)[number]): string =>
      `${work.source.author}|${work.source.idTitle ?? work.source.title}`;
    const counts = new Map<string, number>();
    for (const work of works) counts.set(keyOf(work), (counts.get(keyOf(work)) ?? 0) + 1);
    const seen = new Map<string, number>();
    for (const work of works) {
      let key = keyOf(work);
      if ((counts.get(key) ?? 0) > 1) key += `|${work.source.lines[0] ?? ''}`;
      const occurrence = (seen.get(key) ?? 0) + 1;
      seen.set(key, occurrence);
      if (occurrence > 1) key += `#${occurrence}`;
      found.push({
        id: oldIdOf(collection.id, key),
        collection: collection.id,
        record: work.record,
        ...(work.source.uuid === undefined || work.source.uuid === '' ? {} : { uuid: work.source.uuid }),
      });
    }
  }
  return found;
}
