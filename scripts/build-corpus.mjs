// Builds the reader's corpus from the chinese-poetry package into compact JSON files under
// assets/web/corpus/: one catalogue with a fixed name (the only file the reader asks for by name),
// and, named by the hash of their content, each collection's index and text chunks, the authors
// and the pinyin of titles and authors for search. Traditional texts are converted to simplified
// characters with OpenCC; the original is kept beside the converted text.
//
// The build is a step of its own: the hash of its inputs (the source files, this script and the
// versions of the packages it uses) is written into the catalogue, and a build whose inputs have
// not changed does nothing. Files are only written when their bytes differ, and the output holds
// no timestamps or absolute paths, so a rebuild of unchanged inputs changes no file.
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(import.meta.url);

export const defaultSourceDir = join(root, 'node_modules', 'chinese-poetry', 'dist');
export const defaultCorpusDir = join(root, 'assets', 'web', 'corpus');
/** The one file of the corpus with a fixed name: it names every other file. */
export const CATALOGUE = 'catalogue.json';
/** Works per text chunk: a chunk of a long collection stays a few hundred kilobytes. */
const CHUNK_SIZE = 1000;
/** The collections whose works make the poem of the day. */
const DAILY_COLLECTIONS = ['tang300', 'song300', 'qianjia'];

/** The forms of regulated and old-style verse, as the sources and the shape of a poem name them. */
const SHI_FORMS = [
  '五言绝句',
  '七言绝句',
  '五言律诗',
  '七言律诗',
  '五言排律',
  '七言排律',
  '五言古诗',
  '七言古诗',
  '乐府',
];

/** The dynasties in the order of history, which is the order the reader lists them in. */
const DYNASTIES = ['先秦', '汉', '魏晋', '南北朝', '隋', '唐', '五代', '宋', '金', '元', '明', '清'];

/** The modes (宫调) that open the title of a suite of songs; the tune's name follows them. */
const MODES = new Set([
  '黄钟',
  '正宫',
  '大石调',
  '小石调',
  '仙吕',
  '中吕',
  '南吕',
  '双调',
  '越调',
  '商调',
  '商角调',
  '般涉调',
  '高平调',
  '歇指调',
  '宫调',
  '角调',
]);

/**
 * The poems of the reader's first version, by the ids it gave them: favourites kept under those ids
 * are read as the corpus's works. Each is found by its author and the start of its first line.
 */
const LEGACY_WORKS = [
  { id: 'jing-ye-si', author: '李白', start: '床前明月光' },
  { id: 'chun-xiao', author: '孟浩然', start: '春眠不觉晓' },
  { id: 'deng-guan-que-lou', author: '王之涣', start: '白日依山尽' },
  { id: 'xiang-si', author: '王维', start: '红豆生南国' },
  { id: 'jiang-xue', author: '柳宗元', start: '千山鸟飞绝' },
  { id: 'shui-diao-ge-tou', author: '苏轼', start: '明月几时有' },
  { id: 'ti-xi-lin-bi', author: '苏轼', start: '横看成岭侧成峰' },
  { id: 'ru-meng-ling', author: '李清照', start: '常记溪亭日暮' },
];

const CLAUSE_END = /[，。？！；：、,.?!;:]/u;
const HAN = /\p{Script=Han}/u;

/** The text's first clause: up to its first mark of punctuation. */
function firstClause(text) {
  return text.split(CLAUSE_END)[0]?.trim() ?? '';
}

/** The clauses of the lines, without their punctuation. */
function clauses(lines) {
  return lines.flatMap((line) => line.split(CLAUSE_END).map((part) => part.trim())).filter((part) => part);
}

/** The form a poem's shape shows: four or eight clauses of five or seven characters, or old-style verse. */
function formOfShape(lines) {
  const parts = clauses(lines);
  const sizes = new Set(parts.map((part) => [...part].length));
  if (sizes.size !== 1) return undefined;
  const [size] = sizes;
  const measure = size === 5 ? '五言' : size === 7 ? '七言' : undefined;
  if (measure === undefined) return undefined;
  if (parts.length === 4) return `${measure}绝句`;
  if (parts.length === 8) return `${measure}律诗`;
  return `${measure}古诗`;
}

/** Marks that stand where a suite repeats a tune or ends, instead of a tune's name. */
const NOT_TUNES = new Set([
  '幺',
  '幺篇',
  '尾',
  '尾声',
  '煞',
  '随煞',
  '一',
  '二',
  '三',
  '四',
  '五',
  '六',
  '七',
  '八',
  '九',
  '十',
]);

/**
 * The tune of a song of the 元曲 collection, read from its title: "双调·新水令" (a mode, then the
 * tune), "诈妮子调风月·仙吕/点绛唇" (a play, then mode and tune), "诈妮子调风月·混江龙" (a play,
 * then the tune) or "挂搭钩·等候多时不见他…" (the tune, then the first words).
 */
function tuneOfSong(title) {
  const segments = title.split('·').map((segment) => segment.trim());
  if (segments.length < 2) return undefined;
  const [first = '', second = ''] = segments;
  const short = (text) => [...text].length <= 5 && !CLAUSE_END.test(text);
  let tune;
  if (MODES.has(first) || second.includes('/')) tune = second.split('/').pop();
  else if (short(second) && !short(first)) tune = second;
  else if (short(first)) tune = first;
  return tune === undefined || tune === '' || NOT_TUNES.has(tune) ? undefined : tune;
}

/** The group a work is filtered by: the form of a poem (五言绝句 …), or the kind of anything else (词, 曲 …). */
function groupOf(kind, form) {
  if (kind !== '诗') return kind;
  return form !== undefined && SHI_FORMS.includes(form) ? form : '其他诗';
}

/** One middle dot for the several the sources use between the parts of a title. */
function cleanTitle(title) {
  const cleaned = (title ?? '')
    .replace(/[・‧•]/g, '·')
    .replace(/\s+/g, ' ')
    .trim();
  return cleaned === '' ? '无题' : cleaned;
}

function cleanLines(lines) {
  return (lines ?? []).map((line) => String(line).trim()).filter((line) => line !== '');
}

function readJson(sourceDir, file) {
  return readFile(join(sourceDir, file), 'utf8').then((text) => JSON.parse(text));
}

/*
 * The collections, in the reader's order. Each reads its source files into plain works: title,
 * author, dynasty, form where known, section, lines, and the parts its id is made of. Texts are
 * still as the source has them; conversion comes after.
 */
const COLLECTIONS = [
  {
    id: 'tang300',
    name: '唐诗三百首',
    kind: '诗',
    dynasty: '唐',
    traditional: true,
    description: '清人蘅塘退士编选的唐诗选本，家弦户诵的唐诗入门读本。',
    files: ['quantangshi/唐诗三百首.json'],
    async read(load) {
      const [source] = await load();
      return source.map((work) => ({
        title: work.title,
        author: work.author,
        lines: work.paragraphs,
        form: SHI_FORMS.find((form) => work.tags?.includes(form)),
      }));
    },
  },
  {
    id: 'song300',
    name: '宋词三百首',
    kind: '词',
    dynasty: '宋',
    description: '近人朱祖谋（上彊村民）编选的宋词选本，两宋名家名篇大抵在此。',
    files: ['songci/宋词三百首.json'],
    async read(load) {
      const [source] = await load();
      return source.map((work) => ({
        // The source names a song by its tune only; its first clause tells the songs of one tune apart.
        title: `${work.rhythmic}·${firstClause(work.paragraphs[0] ?? '')}`,
        idTitle: work.rhythmic,
        author: work.author,
        lines: work.paragraphs,
        form: work.rhythmic,
      }));
    },
  },
  {
    id: 'shijing',
    name: '诗经',
    kind: '诗经',
    dynasty: '先秦',
    description: '中国最早的诗歌总集，收西周至春秋的诗歌三百零五篇，分风、雅、颂三部分。',
    files: ['shijing/shijing.json'],
    async read(load) {
      const [source] = await load();
      return source.map((work) => ({
        title: work.title,
        author: '佚名',
        lines: work.content,
        section: `${work.chapter}·${work.section}`,
        idTitle: `${work.chapter}·${work.section}·${work.title}`,
      }));
    },
  },
  {
    id: 'chuci',
    name: '楚辞',
    kind: '楚辞',
    dynasty: '先秦',
    description: '西汉刘向辑录的屈原、宋玉及汉代作者的辞赋，以楚地的声韵写成。',
    files: ['chuci/chuci.json'],
    async read(load) {
      const [source] = await load();
      const preQin = new Set(['屈原', '宋玉', '景差']);
      return source.map((work) => ({
        title: work.section && work.section !== work.title ? `${work.section}·${work.title}` : work.title,
        author: work.author,
        dynasty: preQin.has(work.author) ? '先秦' : '汉',
        lines: work.content,
      }));
    },
  },
  {
    id: 'qianjia',
    name: '千家诗',
    kind: '诗',
    dynasty: '唐',
    traditional: true,
    description: '宋人谢枋得、明人王相先后编选的蒙学诗选，以唐宋近体诗为主。',
    files: ['mengxue/qianjiashi.json'],
    async read(load) {
      const [source] = await load();
      return source.content.flatMap((group) =>
        group.content.map((work) => {
          const match = /^（(.+?)）(.*)$/u.exec(work.author ?? '');
          return {
            title: work.chapter,
            author: match ? match[2] : work.author,
            dynasty: match ? match[1] : undefined,
            lines: work.paragraphs,
            form: group.type,
          };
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
    files: ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'x'].map(
      (juan) => `wudaishici/huajianji/huajianji-${juan}-juan.json`,
    ),
    async read(load) {
      const tang = new Set(['温庭筠', '皇甫松']);
      return (await load()).flat().map((work) => ({
        title: work.title,
        author: work.author,
        dynasty: tang.has(work.author) ? '唐' : '五代',
        lines: work.paragraphs,
        form: work.rhythmic,
      }));
    },
  },
  {
    id: 'nantang',
    name: '南唐二主词',
    kind: '词',
    dynasty: '五代',
    description: '南唐中主李璟、后主李煜父子的词作。',
    files: ['wudaishici/nantang/poetrys.json'],
    async read(load) {
      const [source] = await load();
      return source.map((work) => ({
        title: work.title,
        author: work.author,
        lines: work.paragraphs,
        form: work.rhythmic,
      }));
    },
  },
  {
    id: 'nalan',
    name: '纳兰性德诗集',
    kind: '词',
    dynasty: '清',
    description: '清代词人纳兰性德的词与诗。',
    files: ['nalanxingde/纳兰性德诗集.json'],
    async read(load) {
      const [source] = await load();
      return source.map((work) => {
        const title = cleanTitle(work.title);
        const tune = title.includes('·') ? title.split('·')[0] : undefined;
        return {
          title,
          author: work.author,
          lines: work.para,
          form: tune ?? formOfShape(cleanLines(work.para)),
          kind: tune === undefined ? '诗' : '词',
        };
      });
    },
  },
  {
    id: 'yuanqu',
    name: '元曲',
    kind: '曲',
    dynasty: '元',
    description: '元代的散曲与杂剧曲文，关汉卿、马致远、张可久等名家之作。',
    files: ['yuanqu/yuanqu.json'],
    async read(load) {
      const [source] = await load();
      return source.map((work) => ({
        title: work.title,
        author: work.author,
        lines: work.paragraphs,
        form: tuneOfSong(cleanTitle(work.title)),
      }));
    },
  },
];

/** The files that give authors' biographies, and the dynasties each is read for, in order of trust. */
const BIOGRAPHIES = [
  { file: 'songci/author.song.json', dynasties: ['宋', '五代'], text: (entry) => entry.description },
  { file: 'wudaishici/nantang/authors.json', dynasties: ['五代'], text: (entry) => entry.desc },
  { file: 'quantangshi/authors.tang.json', dynasties: ['唐', '五代'], text: (entry) => entry.desc },
  { file: 'quantangshi/authors.song.json', dynasties: ['宋'], text: (entry) => entry.desc },
];

function sourceFiles() {
  return [...COLLECTIONS.flatMap((collection) => collection.files), ...BIOGRAPHIES.map((bio) => bio.file)];
}

/** The installed version of a package, read from its folder (its exports may not include package.json). */
function packageVersion(name) {
  return require(join(root, 'node_modules', name, 'package.json')).version;
}

/** The hash of everything the corpus is made from: a change to any of it makes the build run again. */
async function inputHash(sourceDir) {
  const hash = createHash('sha256');
  hash.update(await readFile(fileURLToPath(import.meta.url)));
  for (const name of ['opencc-js', 'pinyin-pro', 'chinese-poetry'])
    hash.update(`${name}@${packageVersion(name)}\n`);
  for (const file of sourceFiles()) {
    hash.update(`${file}\n`);
    hash.update(await readFile(join(sourceDir, file)));
  }
  return hash.digest('hex').slice(0, 16);
}

/** A short id from the parts that name a work in its source, unchanged by conversion or reordering. */
function idOf(collection, key) {
  const digest = createHash('sha256').update(`${collection}\n${key}`).digest();
  // Forty bits, as eight characters of base 36.
  const value = digest.readUIntBE(0, 5);
  return `${collection}-${value.toString(36).padStart(8, '0')}`;
}

/**
 * Gives each work of a collection its id. The key is the source's author and title; where those
 * repeat within the collection, the first line joins them, and a count only where even that repeats.
 */
function assignIds(collectionId, works) {
  const keyOf = (work) => `${work.source.author}|${work.source.idTitle ?? work.source.title}`;
  const counts = new Map();
  for (const work of works) counts.set(keyOf(work), (counts.get(keyOf(work)) ?? 0) + 1);
  const seen = new Map();
  const ids = new Set();
  for (const work of works) {
    let key = keyOf(work);
    if ((counts.get(key) ?? 0) > 1) key += `|${work.source.lines[0] ?? ''}`;
    const occurrence = (seen.get(key) ?? 0) + 1;
    seen.set(key, occurrence);
    if (occurrence > 1) key += `#${occurrence}`;
    const id = idOf(collectionId, key);
    if (ids.has(id)) throw new Error(`build-corpus: two works of ${collectionId} share the id ${id}`);
    ids.add(id);
    work.id = id;
  }
}

function contentName(prefix, text) {
  return `${prefix}.${createHash('sha256').update(text).digest('hex').slice(0, 12)}.json`;
}

/** The pinyin of a text without tones, and its initials, over its Han characters only. */
function pinyinKeys(pinyin, text) {
  const han = [...text].filter((char) => HAN.test(char)).join('');
  if (han === '') return ['', ''];
  const full = pinyin(han, { toneType: 'none', type: 'array', v: true });
  return [
    full.join('').toLowerCase(),
    full
      .map((syllable) => syllable[0] ?? '')
      .join('')
      .toLowerCase(),
  ];
}

async function loadTools() {
  const OpenCC = await import('opencc-js');
  const { pinyin } = await import('pinyin-pro');
  return { toSimplified: OpenCC.Converter({ from: 't', to: 'cn' }), pinyin };
}

/** Reads, converts and lays out the whole corpus: the files to write, by name, and the catalogue. */
async function makeCorpus(sourceDir, build) {
  const { toSimplified, pinyin } = await loadTools();
  const files = new Map();
  const put = (prefix, value) => {
    const text = JSON.stringify(value);
    const name = contentName(prefix, text);
    files.set(name, text);
    return name;
  };

  const collections = [];
  const allWorks = [];
  for (const collection of COLLECTIONS) {
    const load = () => Promise.all(collection.files.map((file) => readJson(sourceDir, file)));
    const read = await collection.read(load);
    const works = read
      .map((source) => ({
        source: { ...source, title: cleanTitle(source.title), lines: cleanLines(source.lines) },
      }))
      .filter((work) => work.source.lines.length > 0);
    assignIds(collection.id, works);
    for (const work of works) {
      const { source } = work;
      const convert = (text) => (text === undefined ? undefined : toSimplified(text));
      const lines = source.lines.map((line) => toSimplified(line));
      const title = toSimplified(source.title);
      const author = toSimplified(cleanTitle(source.author ?? '佚名'));
      const form = convert(source.form) ?? (collection.kind === '诗' ? formOfShape(lines) : undefined);
      work.record = {
        id: work.id,
        title,
        author: author === '无题' ? '佚名' : author,
        dynasty: convert(source.dynasty) ?? collection.dynasty,
        ...(form === undefined ? {} : { form }),
        ...(source.kind === undefined || source.kind === collection.kind ? {} : { kind: source.kind }),
        ...(source.section === undefined ? {} : { section: convert(source.section) }),
        lines,
      };
      if (collection.traditional) {
        const original = { title: source.title, author: source.author, lines: source.lines };
        const differs =
          original.title !== title || original.lines.some((line, index) => line !== lines[index]);
        if (differs) work.record.original = original;
      }
      allWorks.push({ collection, record: work.record });
    }

    const records = works.map((work) => work.record);
    const chunks = [];
    for (let from = 0; from < records.length; from += CHUNK_SIZE) {
      const part = records.slice(from, from + CHUNK_SIZE);
      chunks.push(put(`${collection.id}.${chunks.length}`, { works: part }));
    }
    // The first words are left out where the title already holds them.
    const rows = records.map((record) => {
      const first = firstClause(record.lines[0] ?? '');
      return [
        record.id,
        record.title,
        record.author,
        record.dynasty,
        record.form ?? '',
        groupOf(record.kind ?? collection.kind, record.form),
        record.title.includes(first) ? '' : first,
      ];
    });
    const index = put(`${collection.id}.index`, { rows });
    collections.push({
      id: collection.id,
      name: collection.name,
      kind: collection.kind,
      dynasty: collection.dynasty,
      description: collection.description,
      count: records.length,
      index,
      chunkSize: CHUNK_SIZE,
      chunks,
    });
  }

  // Authors: one entry per name and dynasty, with the ids of their works in the reader's order.
  const authors = new Map();
  for (const { collection, record } of allWorks) {
    const key = `${record.author}|${record.dynasty}`;
    let author = authors.get(key);
    if (author === undefined) {
      author = { name: record.author, dynasty: record.dynasty, works: [], kinds: new Set() };
      authors.set(key, author);
    }
    author.works.push(record.id);
    author.kinds.add(record.kind ?? collection.kind);
  }
  const biographies = new Map();
  for (const source of BIOGRAPHIES) {
    for (const entry of await readJson(sourceDir, source.file)) {
      const text = source.text(entry);
      if (typeof entry.name !== 'string' || typeof text !== 'string' || text.trim().length < 8) continue;
      const name = toSimplified(entry.name.trim());
      for (const dynasty of source.dynasties) {
        const key = `${name}|${dynasty}`;
        if (!biographies.has(key)) biographies.set(key, toSimplified(text.trim().replace(/[ \t]+/g, '')));
      }
    }
  }
  const authorList = [...authors.entries()]
    .map(([key, author]) => ({
      name: author.name,
      dynasty: author.dynasty,
      ...(biographies.has(key) && !['佚名', '无名氏'].includes(author.name)
        ? { bio: biographies.get(key) }
        : {}),
      works: author.works,
    }))
    .sort((a, b) => b.works.length - a.works.length || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const authorsFile = put('authors', { authors: authorList });

  // The pinyin of every title, in the order of the collections' indexes, and of every author's name.
  const titlePinyin = collections.map((collection) =>
    allWorks
      .filter((work) => work.collection.id === collection.id)
      .map((work) => pinyinKeys(pinyin, firstClause(work.record.title))),
  );
  const authorPinyin = Object.fromEntries(
    [...new Set(authorList.map((author) => author.name))].map((name) => [name, pinyinKeys(pinyin, name)]),
  );
  const pinyinFile = put('pinyin', { titles: titlePinyin, authors: authorPinyin });

  const legacy = {};
  for (const old of LEGACY_WORKS) {
    const found = allWorks.find(
      ({ record }) => record.author === old.author && (record.lines[0] ?? '').startsWith(old.start),
    );
    if (found !== undefined) legacy[old.id] = found.record.id;
  }

  /** How many works have each value, in the given order of values (unknown values after the known). */
  const count = (values, order) => {
    const counts = new Map();
    for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
    const rank = (name) => (order.includes(name) ? order.indexOf(name) : order.length);
    return [...counts]
      .map(([name, works]) => ({ name, works }))
      .sort((a, b) => rank(a.name) - rank(b.name) || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  };
  const catalogue = {
    build,
    source: {
      name: 'chinese-poetry',
      version: packageVersion('chinese-poetry'),
      license: 'MIT',
      copyright: 'Copyright (c) 2016 JackeyGao',
    },
    total: allWorks.length,
    collections,
    authors: authorsFile,
    authorCount: authorList.length,
    pinyin: pinyinFile,
    daily: DAILY_COLLECTIONS,
    dynasties: count(
      allWorks.map(({ record }) => record.dynasty),
      DYNASTIES,
    ),
    groups: count(
      allWorks.map(({ collection, record }) => groupOf(record.kind ?? collection.kind, record.form)),
      [...SHI_FORMS, '其他诗', '词', '曲', '诗经', '楚辞'],
    ),
    legacy,
  };
  files.set(CATALOGUE, JSON.stringify(catalogue));
  return { files, catalogue };
}

async function currentBuild(corpusDir) {
  try {
    const catalogue = JSON.parse(await readFile(join(corpusDir, CATALOGUE), 'utf8'));
    const names = [
      ...catalogue.collections.flatMap((collection) => [collection.index, ...collection.chunks]),
      catalogue.authors,
      catalogue.pinyin,
    ];
    for (const name of names) await stat(join(corpusDir, name));
    return { build: catalogue.build, names: [CATALOGUE, ...names] };
  } catch {
    return undefined;
  }
}

/** Writes the file only when its bytes differ from what is there, so that an unchanged file keeps its time. */
async function writeIfChanged(file, text) {
  try {
    if ((await readFile(file, 'utf8')) === text) return false;
  } catch {
    // Not there yet.
  }
  await writeFile(file, text);
  return true;
}

/**
 * Builds the corpus into corpusDir unless the build there was made from the same inputs. Completes
 * with whether it built, the names of the corpus's files and the catalogue's totals.
 */
export async function buildCorpus({
  corpusDir = defaultCorpusDir,
  sourceDir = defaultSourceDir,
  force = false,
} = {}) {
  const target = resolve(corpusDir);
  const build = await inputHash(sourceDir);
  const current = await currentBuild(target);
  if (!force && current?.build === build) return { built: false, names: current.names.sort() };

  const { files } = await makeCorpus(sourceDir, build);
  await mkdir(target, { recursive: true });
  for (const [name, text] of files) await writeIfChanged(join(target, name), text);
  for (const entry of await readdir(target)) {
    if (!files.has(entry)) await rm(join(target, entry), { recursive: true, force: true });
  }
  return { built: true, names: [...files.keys()].sort() };
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const started = Date.now();
  const { built, names } = await buildCorpus({ force: process.argv.includes('--force') });
  const what = built ? `built ${names.length} files` : 'unchanged';
  console.log(`build-corpus: ${what} in ${relative(root, defaultCorpusDir)} (${Date.now() - started} ms)`);
}
