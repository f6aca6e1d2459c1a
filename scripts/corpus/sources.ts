// The collections of the data package, in the order of editions: the widely read anthologies first,
// then the complete collections. The order decides, where sources tie, whose text and title a work
// takes, and a work's id is made from its source of the earliest edition. Each collection names the
// files it is read from (one task per file or group of files, read in parallel) and reads their JSON
// into plain records in the source's own characters; conversion comes after.
import { readSongs } from './yuanqu.ts';
import { cleanLines, cleanTitle, firstClause, SHI_FORMS, splitNotes } from './text.ts';
import type { SourceEntry } from './source-entry.ts';

/** The files one worker reads together, and what it joins to their records. */
export interface SourceTask {
  readonly collection: string;
  readonly files: readonly string[];
  /** The ranking data of the same records, joined by author and title. */
  readonly rankFile?: string;
  /** The tone patterns of the same records, joined by the package's id. */
  readonly strainsFile?: string;
  /** Added to the records' positions, so that the tasks of a collection keep its order. */
  readonly base: number;
}

export interface CollectionSource {
  readonly id: string;
  readonly name: string;
  readonly kind: string;
  readonly dynasty: string;
  readonly description: string;
  /** Whether the source is in traditional characters: the original is kept beside the conversion. */
  readonly traditional: boolean;
  /** A selection of the best-known works: membership raises a work's popularity. */
  readonly anthology: boolean;
  /** A popularity given to each work of a small classic collection without ranking data. */
  readonly prior: number;
  /** The tasks the collection is read in, given the names of the package's files. */
  tasks(files: readonly string[]): SourceTask[];
  /** The records of a task's files (their parsed JSON, in the task's order). */
  read(json: readonly unknown[], base: number): SourceEntry[];
}

/** What a record of the package holds; anything may be missing. */
type Raw = Readonly<Record<string, unknown>>;

function records(value: unknown): Raw[] {
  return Array.isArray(value)
    ? value.filter((item): item is Raw => typeof item === 'object' && item !== null)
    : [];
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/** The groups of a 蒙学 anthology ({content: [{type, content: [...]}]}) with their records. */
function groupsOf(value: unknown): { readonly type: string; readonly records: Raw[] }[] {
  const content = (value as Raw | undefined)?.content;
  return records(content).map((group) => ({
    type: text(group.type) ?? text(group.title) ?? '',
    records: records(group.content),
  }));
}

/** The form of a 词 as its record names its tune, where it does. */
function tuneOf(record: Raw): { form?: string } {
  const tune = text(record.rhythmic);
  return tune === undefined ? {} : { form: tune };
}

/** Lines with the notes of other readings taken out. */
function withNotes(lines: readonly string[]): { lines: string[]; notes: string[] } {
  const cleaned: string[] = [];
  const notes: string[] = [];
  for (const line of cleanLines(lines)) {
    const split = splitNotes(line);
    if (split.line !== '') cleaned.push(split.line);
    notes.push(...split.notes);
  }
  return { lines: cleaned, notes };
}

/** The fields every reader fills the same way. */
function entry(fields: Omit<SourceEntry, 'key' | 'notes'> & { readonly collection: string }): SourceEntry {
  const { collection, ...rest } = fields;
  // The lines of a suite stay as its parts count them.
  const { lines, notes } =
    rest.parts === undefined ? withNotes(rest.lines) : { lines: [...rest.lines], notes: [] };
  const title = cleanTitle(rest.title);
  const author = cleanTitle(rest.author) === '无题' ? '佚名' : cleanTitle(rest.author);
  return {
    ...rest,
    title,
    author,
    lines,
    ...(notes.length === 0 ? {} : { notes }),
    key:
      rest.uuid === undefined
        ? `${collection}|${author}|${title}|${lines[0] ?? ''}`
        : `${collection}:${rest.uuid}`,
  };
}

/** One task per file, in the order of the numbers in their names (poet.tang.0, poet.tang.1000 …). */
function numberedTasks(
  collection: string,
  files: readonly string[],
  pattern: RegExp,
  extra: (file: string) => Pick<SourceTask, 'rankFile' | 'strainsFile'>,
): SourceTask[] {
  return files
    .map((file) => {
      // A file whose name carries no number (ci.song.2019y) comes after the numbered ones.
      const number = Number(pattern.exec(file)?.[1] ?? Number.NaN);
      return { file, number: Number.isNaN(number) ? Number.MAX_SAFE_INTEGER : number };
    })
    .sort((a, b) => a.number - b.number)
    .map(({ file }, index) => ({ collection, files: [file], base: (index + 1) * 1_000_000, ...extra(file) }));
}

function single(collection: string, files: readonly string[]): SourceTask[] {
  return [{ collection, files, base: 0 }];
}

/** Records of the package's complete collections (全唐诗, 宋诗) that are a placeholder, not a poem. */
function isPlaceholder(record: Raw): boolean {
  const title = text(record.title) ?? '';
  const first = texts(record.paragraphs)[0] ?? '';
  return title === '存目' || /^詩題[:：]/.test(first);
}

/** The dynasties as 古文观止 names them before an author ("先秦：左丘明"). */
const PROSE_DYNASTIES: Readonly<Record<string, string>> = {
  先秦: '先秦',
  兩漢: '汉',
  两汉: '汉',
  漢: '汉',
  魏晉: '魏晋',
  魏晋: '魏晋',
  六朝: '南北朝',
  南北朝: '南北朝',
  隋: '隋',
  唐: '唐',
  唐代: '唐',
  五代: '五代',
  宋: '宋',
  宋代: '宋',
  元: '元',
  明: '明',
  明代: '明',
  清: '清',
};

export const COLLECTIONS: readonly CollectionSource[] = [
  {
    id: 'tang300',
    name: '唐诗三百首',
    kind: '诗',
    dynasty: '唐',
    description: '清人蘅塘退士编选的唐诗选本，家弦户诵的唐诗入门读本。',
    traditional: true,
    anthology: true,
    prior: 0,
    tasks: (files) =>
      single(
        'tang300',
        files.filter((file) => file === 'mengxue/tangshisanbaishou.json'),
      ),
    read([json]: readonly unknown[], base: number): SourceEntry[] {
      return groupsOf(json).flatMap((group, groupIndex) =>
        group.records.map((record, index) =>
          entry({
            collection: 'tang300',
            order: base + groupIndex * 1000 + index,
            title: text(record.chapter) ?? '',
            author: text(record.author) ?? '',
            lines: texts(record.paragraphs),
            ...(group.type === '' ? {} : { form: group.type }),
          }),
        ),
      );
    },
  },
  {
    id: 'qianjia',
    name: '千家诗',
    kind: '诗',
    dynasty: '唐',
    description: '宋人谢枋得、明人王相先后编选的蒙学诗选，以唐宋近体诗为主。',
    traditional: true,
    anthology: true,
    prior: 0,
    tasks: (files) =>
      single(
        'qianjia',
        files.filter((file) => file === 'mengxue/qianjiashi.json'),
      ),
    read([json]: readonly unknown[], base: number): SourceEntry[] {
      let position = 0;
      return groupsOf(json).flatMap((group, groupIndex) =>
        group.records.map((record, index) => {
          const match = /^（(.+?)）(.*)$/u.exec(text(record.author) ?? '');
          return entry({
            collection: 'qianjia',
            order: base + groupIndex * 1000 + index,
            records: [position++],
            title: text(record.chapter) ?? '',
            author: match?.[2] ?? text(record.author) ?? '',
            ...(match?.[1] === undefined ? {} : { dynasty: match[1] }),
            lines: texts(record.paragraphs),
            ...(group.type === '' ? {} : { form: group.type }),
          });
        }),
      );
    },
  },
  {
    id: 'song300',
    name: '宋词三百首',
    kind: '词',
    dynasty: '宋',
    description: '近人朱祖谋（上彊村民）编选的宋词选本，两宋名家名篇大抵在此。',
    traditional: false,
    anthology: true,
    prior: 0,
    tasks: (files) =>
      single(
        'song300',
        files.filter((file) => file === 'songci/宋词三百首.json'),
      ),
    read([json]: readonly unknown[], base: number): SourceEntry[] {
      return records(json).map((record, index) => {
        const lines = texts(record.paragraphs);
        const tune = cleanTitle(text(record.rhythmic));
        return entry({
          collection: 'song300',
          order: base + index,
          records: [index],
          // The source names a song by its tune only; its first clause tells the songs of one tune apart.
          title: `${tune}·${firstClause(lines[0] ?? '')}`,
          author: text(record.author) ?? '',
          lines,
          form: tune,
        });
      });
    },
  },
  {
    id: 'shuimo',
    name: '水墨唐诗',
    kind: '诗',
    dynasty: '唐',
    description: '唐诗名篇选读，每首附有简短的赏析。',
    traditional: false,
    anthology: true,
    prior: 0,
    tasks: (files) =>
      single(
        'shuimo',
        files.filter((file) => file === 'shuimotangshi/shuimotangshi.json'),
      ),
    read([json]: readonly unknown[], base: number): SourceEntry[] {
      return records(json).map((record, index) =>
        entry({
          collection: 'shuimo',
          order: base + index,
          // "悯农（之一）": the number of a poem of a set, as the other sources write it.
          title: (text(record.title) ?? '').replace(/（之([一二三四五六七八九十]+)）$/u, '·其$1'),
          author: text(record.author) ?? '',
          lines: texts(record.paragraphs),
          ...(text(record.prologue)?.trim() ? { appreciation: (text(record.prologue) ?? '').trim() } : {}),
        }),
      );
    },
  },
  {
    id: 'guwen',
    name: '古文观止',
    kind: '文',
    dynasty: '先秦',
    description: '清人吴楚材、吴调侯编选的古文读本，收东周至明代文章二百二十二篇。',
    traditional: true,
    anthology: true,
    prior: 0,
    tasks: (files) =>
      single(
        'guwen',
        files.filter((file) => file === 'mengxue/guwenguanzhi.json'),
      ),
    read([json]: readonly unknown[], base: number): SourceEntry[] {
      return groupsOf(json).flatMap((group, groupIndex) =>
        group.records.map((record, index) => {
          // "先秦：左丘明 ": the dynasty, then the author.
          const [era = '', name = ''] = (text(record.author) ?? '')
            .split(/[:：]/u)
            .map((part) => part.trim());
          const source = (text(record.source) ?? '').replace(/^[（(]|[）)]$/gu, '').trim();
          return entry({
            collection: 'guwen',
            order: base + groupIndex * 1000 + index,
            title: text(record.chapter) ?? '',
            author: name === '' ? era : name,
            ...(PROSE_DYNASTIES[era] === undefined ? {} : { dynasty: PROSE_DYNASTIES[era] }),
            lines: texts(record.paragraphs),
            section: [group.type.replace(/[・‧]/gu, '·'), source].filter((part) => part !== '').join(' · '),
          });
        }),
      );
    },
  },
  {
    id: 'shijing',
    name: '诗经',
    kind: '诗经',
    dynasty: '先秦',
    description: '中国最早的诗歌总集，收西周至春秋的诗歌三百零五篇，分风、雅、颂三部分。',
    traditional: false,
    anthology: false,
    prior: 6,
    tasks: (files) =>
      single(
        'shijing',
        files.filter((file) => file === 'shijing/shijing.json'),
      ),
    read([json]: readonly unknown[], base: number): SourceEntry[] {
      return records(json).map((record, index) => {
        const section = `${text(record.chapter) ?? ''}·${text(record.section) ?? ''}`;
        const done = entry({
          collection: 'shijing',
          order: base + index,
          records: [index],
          title: text(record.title) ?? '',
          author: '佚名',
          lines: texts(record.content),
          section,
        });
        // Titles repeat across the sections (two 柏舟): the section tells them apart.
        return { ...done, key: `shijing|${section}·${done.title}` };
      });
    },
  },
  {
    id: 'chuci',
    name: '楚辞',
    kind: '楚辞',
    dynasty: '先秦',
    description: '西汉刘向辑录的屈原、宋玉及汉代作者的辞赋，以楚地的声韵写成。',
    traditional: false,
    anthology: false,
    prior: 5.5,
    tasks: (files) =>
      single(
        'chuci',
        files.filter((file) => file === 'chuci/chuci.json'),
      ),
    read([json]: readonly unknown[], base: number): SourceEntry[] {
      const preQin = new Set(['屈原', '宋玉', '景差']);
      return records(json).map((record, index) => {
        const title = text(record.title) ?? '';
        const section = text(record.section);
        const author = text(record.author) ?? '';
        return entry({
          collection: 'chuci',
          order: base + index,
          records: [index],
          title: section !== undefined && section !== title ? `${section}·${title}` : title,
          author,
          dynasty: preQin.has(author) ? '先秦' : '汉',
          lines: texts(record.content),
        });
      });
    },
  },
  {
    id: 'caocao',
    name: '曹操诗集',
    kind: '诗',
    dynasty: '汉',
    description: '东汉末年曹操的乐府诗，《观沧海》《龟虽寿》《短歌行》皆在其中。',
    traditional: false,
    anthology: false,
    prior: 6,
    tasks: (files) =>
      single(
        'caocao',
        files.filter((file) => file === 'caocaoshiji/caocao.json'),
      ),
    read([json]: readonly unknown[], base: number): SourceEntry[] {
      return records(json).map((record, index) =>
        entry({
          collection: 'caocao',
          order: base + index,
          title: text(record.title) ?? '',
          author: '曹操',
          lines: texts(record.paragraphs),
          form: '乐府',
        }),
      );
    },
  },
  {
    id: 'nantang',
    name: '南唐二主词',
    kind: '词',
    dynasty: '五代',
    description: '南唐中主李璟、后主李煜父子的词作。',
    traditional: false,
    anthology: false,
    prior: 6.5,
    tasks: (files) =>
      single(
        'nantang',
        files.filter((file) => file === 'wudaishici/nantang/poetrys.json'),
      ),
    read([json]: readonly unknown[], base: number): SourceEntry[] {
      return records(json).map((record, index) =>
        entry({
          collection: 'nantang',
          order: base + index,
          records: [index],
          title: text(record.title) ?? '',
          author: text(record.author) ?? '',
          lines: texts(record.paragraphs),
          ...tuneOf(record),
        }),
      );
    },
  },
  {
    id: 'huajian',
    name: '花间集',
    kind: '词',
    dynasty: '五代',
    description: '后蜀赵崇祚编选的晚唐五代词集，十卷，温庭筠、韦庄等十八家。',
    traditional: false,
    anthology: false,
    prior: 5,
    tasks: (files) =>
      single(
        'huajian',
        ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'x']
          .map((juan) => `wudaishici/huajianji/huajianji-${juan}-juan.json`)
          .filter((file) => files.includes(file)),
      ),
    read(json: readonly unknown[], base: number): SourceEntry[] {
      const tang = new Set(['温庭筠', '皇甫松']);
      return json
        .flatMap((file) => records(file))
        .map((record, index) => {
          const author = text(record.author) ?? '';
          return entry({
            collection: 'huajian',
            order: base + index,
            records: [index],
            title: text(record.title) ?? '',
            author,
            dynasty: tang.has(author) ? '唐' : '五代',
            lines: texts(record.paragraphs),
            ...tuneOf(record),
          });
        });
    },
  },
  {
    id: 'nalan',
    name: '纳兰性德诗集',
    kind: '词',
    dynasty: '清',
    description: '清代词人纳兰性德的词与诗。',
    traditional: false,
    anthology: false,
    prior: 5.5,
    tasks: (files) =>
      single(
        'nalan',
        files.filter((file) => file === 'nalanxingde/纳兰性德诗集.json'),
      ),
    read([json]: readonly unknown[], base: number): SourceEntry[] {
      return records(json).map((record, index) => {
        const title = cleanTitle(text(record.title));
        const tune = title.includes('·') ? title.split('·')[0] : undefined;
        return entry({
          collection: 'nalan',
          order: base + index,
          records: [index],
          title,
          author: text(record.author) ?? '纳兰性德',
          lines: texts(record.para),
          ...(tune === undefined ? { kind: '诗' } : { form: tune }),
        });
      });
    },
  },
  {
    id: 'quantang',
    name: '全唐诗',
    kind: '诗',
    dynasty: '唐',
    description: '清康熙年间官修的唐诗总集，收唐五代两千二百余家诗近五万首。',
    traditional: true,
    anthology: false,
    prior: 0,
    tasks: (files) =>
      numberedTasks(
        'quantang',
        files.filter((file) => /^quantangshi\/poet\.tang\.\d+\.json$/.test(file)),
        /poet\.tang\.(\d+)\.json$/,
        (file) => ({
          rankFile: file.replace(
            /^quantangshi\/poet\.tang\.(\d+)\.json$/,
            'rank/poet/poet.tang.rank.$1.json',
          ),
          strainsFile: file.replace(/^quantangshi\//, 'strains/json/'),
        }),
      ),
    read: (json: readonly unknown[], base: number): SourceEntry[] => readPoets('quantang', json, base),
  },
  {
    id: 'quansongci',
    name: '全宋词',
    kind: '词',
    dynasty: '宋',
    description: '近人唐圭璋编纂的宋词总集，两宋词人一千三百余家，词两万余首。',
    traditional: false,
    anthology: false,
    prior: 0,
    tasks: (files) =>
      numberedTasks(
        'quansongci',
        files.filter((file) => /^songci\/ci\.song\.(\d+|2019y)\.json$/.test(file)),
        /ci\.song\.(\d+|2019y)\.json$/,
        // The records added in 2019 have no ranking data.
        (file) => {
          const number = /ci\.song\.(\d+)\.json$/.exec(file)?.[1];
          return number === undefined ? {} : { rankFile: `rank/ci/ci.song.rank.${number}.json` };
        },
      ),
    read([json]: readonly unknown[], base: number): SourceEntry[] {
      return records(json).map((record, index) => {
        const lines = texts(record.paragraphs);
        const tune = cleanTitle(text(record.rhythmic));
        const author = text(record.author) ?? '';
        return entry({
          collection: 'quansongci',
          order: base + index,
          title: `${tune}·${firstClause(cleanLines(lines)[0] ?? '')}`,
          author,
          lines,
          form: tune,
          rankKey: `${author}|${text(record.rhythmic) ?? ''}`,
          ...(Array.isArray(record.tags) ? { tags: texts(record.tags) } : {}),
        });
      });
    },
  },
  {
    id: 'songshi',
    name: '宋诗',
    kind: '诗',
    dynasty: '宋',
    description: '两宋诗歌总集，收诗人近万家、诗二十五万余首。',
    traditional: true,
    anthology: false,
    prior: 0,
    tasks: (files) =>
      numberedTasks(
        'songshi',
        files.filter((file) => /^quantangshi\/poet\.song\.\d+\.json$/.test(file)),
        /poet\.song\.(\d+)\.json$/,
        (file) => ({
          rankFile: file.replace(
            /^quantangshi\/poet\.song\.(\d+)\.json$/,
            'rank/poet/poet.song.rank.$1.json',
          ),
          strainsFile: file.replace(/^quantangshi\//, 'strains/json/'),
        }),
      ),
    read: (json: readonly unknown[], base: number): SourceEntry[] => readPoets('songshi', json, base),
  },
  {
    id: 'yuanqu',
    name: '元曲',
    kind: '曲',
    dynasty: '元',
    description: '元代的散曲与杂剧曲文，关汉卿、马致远、张可久等名家之作；一套曲子合为一篇。',
    traditional: false,
    anthology: false,
    prior: 4.5,
    tasks: (files) =>
      single(
        'yuanqu',
        files.filter((file) => file === 'yuanqu/yuanqu.json'),
      ),
    read: ([json]: readonly unknown[], base: number): SourceEntry[] =>
      readSongs(records(json), base).map((song) => entry({ collection: 'yuanqu', ...song })),
  },
];

/** The records of 全唐诗 and 宋诗: author, title, lines, the package's id and tags. */
function readPoets(collection: string, [json]: readonly unknown[], base: number): SourceEntry[] {
  return records(json)
    .filter((record) => !isPlaceholder(record))
    .map((record, index) => {
      const tags = texts(record.tags);
      const form = SHI_FORMS.find((name) => tags.includes(name));
      const uuid = text(record.id);
      const author = text(record.author) ?? '';
      const title = text(record.title) ?? '';
      return entry({
        collection,
        order: base + index,
        title,
        author,
        lines: texts(record.paragraphs),
        ...(uuid === undefined ? {} : { uuid }),
        ...(form === undefined ? {} : { form }),
        ...(tags.length === 0 ? {} : { tags }),
        rankKey: `${author}|${title}`,
      });
    });
}

export const COLLECTION_ORDER: ReadonlyMap<string, number> = new Map(
  COLLECTIONS.map((collection, index) => [collection.id, index]),
);

export function collectionById(id: string): CollectionSource {
  const found = COLLECTIONS.find((collection) => collection.id === id);
  if (found === undefined) throw new Error(`no collection "${id}"`);
  return found;
}

/** The files that give authors' biographies, and the dynasties each is read for, in order of trust. */
export const BIOGRAPHIES = [
  { file: 'songci/author.song.json', dynasties: ['宋', '五代'], field: 'description' },
  { file: 'wudaishici/nantang/authors.json', dynasties: ['五代'], field: 'desc' },
  { file: 'quantangshi/authors.tang.json', dynasties: ['唐', '五代'], field: 'desc' },
  { file: 'quantangshi/authors.song.json', dynasties: ['宋'], field: 'desc' },
] as const;
