// The reader's pinyin: the library's reading of each line, corrected by the table of readings of
// verse. The cases are lines of the primary-school recitation poems, as the corpus gives them and
// the reader passes them, with the readings that today's textbooks give their polyphones; then
// lines where the same characters keep another reading, next to the words of the table.
import { describe, expect, it } from 'vitest';
import {
  applyVerseReadings,
  parseVerseReading,
  parseVerseReadings,
  pinyinOfLines,
  type Syllable,
} from '../../web/src/pinyin.ts';
import { VERSE_READINGS } from '../../web/src/pinyin-readings.ts';

/** A line, and the reading of each character named, wherever it stands in the line. */
type Case = readonly [line: string, readings: Readonly<Record<string, string>>];

const SCHOOL_CANON: readonly Case[] = [
  ['鹅，鹅，鹅，曲项向天歌。', { 曲: 'qū' }],
  ['白毛浮绿水，红掌拨清波。', { 绿: 'lǜ' }],
  ['锄禾日当午，汗滴禾下土。', { 当: 'dāng' }],
  ['小时不识月，呼作白玉盘。', { 识: 'shí' }],
  ['李白乘舟将欲行，忽闻岸上踏歌声。', { 乘: 'chéng', 将: 'jiāng' }],
  ['春眠不觉晓，处处闻啼鸟。', { 觉: 'jué' }],
  ['夜来风雨声，花落知多少。', { 少: 'shǎo' }],
  ['只在此山中，云深不知处。', { 只: 'zhǐ', 中: 'zhōng' }],
  ['墙角数枝梅，凌寒独自开。', { 数: 'shù' }],
  ['遥知不是雪，为有暗香来。', { 为: 'wèi' }],
  ['路人借问遥招手，怕得鱼惊不应人。', { 应: 'yìng' }],
  ['欲穷千里目，更上一层楼。', { 更: 'gèng' }],
  ['日照香炉生紫烟，遥看瀑布挂前川。', { 看: 'kàn' }],
  ['两个黄鹂鸣翠柳，一行白鹭上青天。', { 行: 'háng' }],
  ['春种一粒粟，秋收万颗子。', { 种: 'zhòng' }],
  ['远上寒山石径斜，白云生处有人家。', { 斜: 'xié' }],
  ['停车坐爱枫林晚，霜叶红于二月花。', { 车: 'chē' }],
  ['知有儿童挑促织，夜深篱落一灯明。', { 挑: 'tiǎo' }],
  ['两岸青山相对出，孤帆一片日边来。', { 相: 'xiāng' }],
  ['湖光秋月两相和，潭面无风镜未磨。', { 和: 'hé' }],
  ['早发白帝城', { 发: 'fā' }],
  ['朝辞白帝彩云间，千里江陵一日还。', { 朝: 'zhāo', 间: 'jiān', 还: 'huán' }],
  ['两岸猿声啼不住，轻舟已过万重山。', { 重: 'chóng' }],
  ['乱入池中看不见，闻歌始觉有人来。', { 看: 'kàn', 觉: 'jué' }],
  ['清明时节雨纷纷，路上行人欲断魂。', { 上: 'shàng', 行: 'xíng' }],
  ['独在异乡为异客，每逢佳节倍思亲。', { 为: 'wéi' }],
  ['遥知兄弟登高处，遍插茱萸少一人。', { 少: 'shǎo' }],
  ['一道残阳铺水中，半江瑟瑟半江红。', { 铺: 'pū' }],
  ['可怜九月初三夜，露似珍珠月似弓。', { 露: 'lù', 似: 'sì' }],
  ['横看成岭侧成峰，远近高低总不同。', { 看: 'kàn' }],
  ['不识庐山真面目，只缘身在此山中。', { 识: 'shí', 只: 'zhǐ' }],
  ['梅雪争春未肯降，骚人阁笔费评章。', { 降: 'xiáng' }],
  ['嫦娥应悔偷灵药，碧海青天夜夜心。', { 应: 'yīng' }],
  ['秦时明月汉时关，万里长征人未还。', { 长: 'cháng', 还: 'huán' }],
  ['但使龙城飞将在，不教胡马度阴山。', { 将: 'jiàng', 教: 'jiào' }],
  ['醉卧沙场君莫笑，古来征战几人回？', { 几: 'jǐ' }],
  ['葡萄美酒夜光杯，欲饮琵琶马上催。', { 琵: 'pí', 琶: 'pá' }],
  ['日长篱落无人过，惟有蜻蜓蛱蝶飞。', { 长: 'cháng' }],
  ['清平乐·村居', { 乐: 'yuè' }],
  ['白发谁家翁媪。', { 发: 'fà' }],
  ['最喜小儿亡赖，溪头卧剥莲蓬。', { 亡: 'wú', 剥: 'bāo' }],
  ['采得百花成蜜后，为谁辛苦为谁甜？', { 为: 'wèi' }],
  ['相看两不厌，只有敬亭山。', { 相: 'xiāng', 看: 'kàn', 只: 'zhǐ' }],
  ['塞下曲', { 塞: 'sài' }],
  ['平明寻白羽，没在石棱中。', { 没: 'mò' }],
  ['家家乞巧望秋月，穿尽红丝几万条。', { 几: 'jǐ' }],
  ['长相思', { 长: 'cháng', 相: 'xiāng' }],
  ['风一更，雪一更，聒碎乡心梦不成，故园无此声', { 更: 'gēng' }],
  ['问渠那得清如许，为有源头活水来。', { 那: 'nǎ', 为: 'wèi' }],
  ['四时田园杂兴·其三十一', { 兴: 'xìng' }],
  ['童孙未解供耕织，也傍桑阴学种瓜。', { 供: 'gōng', 种: 'zhòng' }],
  ['临行密密缝，意恐迟迟归。', { 缝: 'féng' }],
  ['黄沙百战穿金甲，不破楼兰终不还。', { 还: 'huán' }],
  ['剑外忽传收蓟北，初闻涕泪满衣裳。', { 裳: 'cháng' }],
  ['却看妻子愁何在，漫卷诗书喜欲狂。', { 看: 'kàn', 卷: 'juǎn' }],
  ['白日放歌须纵酒，青春作伴好还乡。', { 还: 'huán' }],
  ['乡村四月闲人少，才了蚕桑又插田。', { 少: 'shǎo', 了: 'liǎo' }],
  ['卷地风来忽吹散，望湖楼下水如天。', { 卷: 'juǎn', 散: 'sàn' }],
  ['开轩面场圃，把酒话桑麻。', { 场: 'cháng' }],
  ['待到重阳日，还来就菊花。', { 重: 'chóng', 还: 'huán' }],
  ['绿树村边合，青山郭外斜。', { 斜: 'xié' }],
  ['九曲黄河万里沙，浪淘风簸自天涯。', { 曲: 'qū', 簸: 'bǒ' }],
  ['南朝四百八十寺，多少楼台烟雨中。', { 朝: 'cháo', 少: 'shǎo' }],
  ['春城无处不飞花，寒食东风御柳斜。', { 斜: 'xié' }],
  ['日暮汉宫传蜡烛，轻烟散入五侯家。', { 传: 'chuán', 散: 'sàn' }],
  ['今夜月明人尽望，不知秋思在谁家。', { 思: 'sī' }],
  ['大漠沙如雪，燕山月似钩。', { 燕: 'yān' }],
  ['采薇采薇，薇亦作止。曰归曰归，岁亦莫止。靡室靡家，玁狁之故。不遑启居，玁狁之故。', { 莫: 'mù' }],
  ['采薇采薇，薇亦柔止。曰归曰归，心亦忧止。忧心烈烈，载饥载渴。我戍未定，靡使归聘。', { 载: 'zài' }],
  [
    '昔我往矣，杨柳依依。今我来思，雨雪霏霏。行道迟迟，载渴载饥。我心伤悲，莫知我哀！',
    { 雨: 'yù', 行: 'xíng', 载: 'zài', 莫: 'mò' },
  ],
  ['渭城朝雨浥轻尘，客舍青青柳色新。', { 朝: 'zhāo', 舍: 'shè' }],
  ['劝君更尽一杯酒，西出阳关无故人。', { 更: 'gèng' }],
  ['晓看红湿处，花重锦官城。', { 看: 'kàn', 重: 'zhòng' }],
  ['京口瓜洲一水间，钟山祇隔数重山。', { 间: 'jiān', 祇: 'zhǐ', 数: 'shù', 重: 'chóng' }],
  ['春风自绿江南岸，明月何时照我还。', { 绿: 'lǜ', 还: 'huán' }],
  ['谁道人生无再少，门前流水尚能西。', { 少: 'shào' }],
  ['休将白发唱黄鸡。', { 将: 'jiāng', 发: 'fà' }],
  ['晓出净慈寺送林子方', { 子: 'zǐ' }],
];

/** Famous lines of the lists that the corpus holds in another reading, or not among them. */
const MORE_SCHOOL_POEMS: readonly Case[] = [
  ['少小离家老大回，乡音无改鬓毛衰。', { 少: 'shào', 大: 'dà', 衰: 'shuāi' }],
  ['儿童相见不相识，笑问客从何处来。', { 相: 'xiāng', 识: 'shí' }],
  ['少壮不努力，老大徒伤悲。', { 少: 'shào' }],
  ['草长莺飞二月天，拂堤杨柳醉春烟。', { 长: 'zhǎng' }],
  ['儿童散学归来早，忙趁东风放纸鸢。', { 散: 'sàn' }],
  ['牧童骑黄牛，歌声振林樾。', { 骑: 'qí' }],
  ['应怜屐齿印苍苔，小扣柴扉久不开。', { 应: 'yīng' }],
  ['天似穹庐，笼盖四野。', { 笼: 'lǒng' }],
  ['天苍苍，野茫茫，风吹草低见牛羊。', { 见: 'xiàn' }],
  ['鹿柴', { 柴: 'zhài' }],
  ['返景入深林，复照青苔上。', { 景: 'yǐng' }],
  ['千磨万击还坚劲，任尔东西南北风。', { 还: 'hái' }],
  ['此曲只应天上有，人间能得几回闻？', { 只: 'zhǐ', 应: 'yīng' }],
  ['生当作人杰，死亦为鬼雄。', { 当: 'dāng', 为: 'wéi' }],
  ['不要人夸好颜色，只留清气满乾坤。', { 只: 'zhǐ', 乾: 'qián' }],
  ['孤帆远影碧空尽，唯见长江天际流。', { 长: 'cháng' }],
  ['青箬笠，绿蓑衣，斜风细雨不须归。', { 斜: 'xié' }],
  ['一骑红尘妃子笑，无人知是荔枝来。', { 骑: 'qí' }],
  ['将进酒', { 将: 'qiāng' }],
  ['岑夫子，丹丘生，将进酒，杯莫停。', { 将: 'qiāng' }],
  ['人生不相见，动如参与商。', { 参: 'shēn', 与: 'yǔ' }],
];

/** Lines where a character of the table keeps the library's other reading, or a 一 or 不 follows. */
const KEPT_AND_SANDHI: readonly Case[] = [
  ['北极朝廷终不改，西山寇盗莫相侵。', { 朝: 'cháo' }],
  ['乡俗尚传三害去，地基曾见六朝来。', { 朝: 'cháo' }],
  ['忽闻哀痛诏，又下圣明朝。', { 朝: 'cháo' }],
  ['乍暖还寒时候，最难将息。', { 还: 'hái', 将: 'jiāng' }],
  ['抽刀断水水更流，举杯消愁愁更愁。', { 更: 'gèng' }],
  ['松柏寒更青，蕙兰幽自芳。', { 更: 'gèng' }],
  ['青青子衿，悠悠我心。但为君故，沉吟至今。', { 为: 'wèi' }],
  ['恨不飞将去。', { 将: 'jiāng' }],
  ['荆州启，条旧画，汉将军。', { 将: 'jiāng' }],
  ['丞相祠堂何处寻，锦官城外柏森森。', { 相: 'xiàng' }],
  ['最苦两双情眼，难禁四只愁眉。', { 只: 'zhī' }],
  ['呀，你是阿谁便应承？枉了许多时，教娘苦相等。', { 应: 'yìng' }],
  ['公公，我双亲受三载饥寒，我怎不禁一日凄楚？', { 载: 'zǎi' }],
  ['客窗夜永岑寂，有多少孤眠况味。', { 少: 'shǎo' }],
  // The 一 and 不 before a changed syllable follow its new tone.
  ['此地一为别，孤蓬万里征。', { 一: 'yì', 为: 'wéi' }],
  ['人生在世不称意，明朝散发弄扁舟。', { 不: 'bú', 称: 'chèn', 朝: 'zhāo', 发: 'fà' }],
];

async function expectReadings([line, readings]: Case): Promise<void> {
  const [syllables = []] = await pinyinOfLines([line]);
  const named = Object.keys(readings);
  const read = syllables.filter((syllable) => named.includes(syllable.text));
  for (const char of named) expect(line).toContain(char);
  expect(read.map(({ text, pinyin }) => `${text} ${pinyin}`)).toEqual(
    read.map(({ text }) => `${text} ${readings[text] ?? ''}`),
  );
}

describe('pinyin of verse', () => {
  it.each(SCHOOL_CANON)('reads the school canon as the textbooks do: %s', async (line, readings) => {
    await expectReadings([line, readings]);
  });

  it.each(MORE_SCHOOL_POEMS)('reads the other school poems: %s', async (line, readings) => {
    await expectReadings([line, readings]);
  });

  it.each(KEPT_AND_SANDHI)('keeps the other readings beside the table: %s', async (line, readings) => {
    await expectReadings([line, readings]);
  });

  it('gives every character of a line a syllable, Han or not, in order', async () => {
    const line = '𠀀朝辞，A 还';
    const [syllables] = await pinyinOfLines([line]);
    expect(syllables?.map((syllable) => syllable.text)).toEqual(Array.from(line));
  });
});

describe('the table of readings of verse', () => {
  it('parses, and each context stands in it once', () => {
    const contexts = parseVerseReadings(VERSE_READINGS).map((reading) => reading.context);
    expect(contexts.filter((context, index) => contexts.indexOf(context) !== index)).toEqual([]);
  });

  it('reads a choice of characters as one context for each', () => {
    expect(parseVerseReading('[今明]朝(zhāo)')).toEqual([
      { context: '今朝', readings: new Map([[1, 'zhāo']]) },
      { context: '明朝', readings: new Map([[1, 'zhāo']]) },
    ]);
  });

  it.each([
    ['no reading', '朝辞'],
    ['a reading in numbers', '朝(zhao1)辞'],
    ['a neutral tone', '上(shang)'],
    ['two tone marks', '朝(zhāó)'],
    ['an unclosed reading', '朝(zhāo'],
    ['a reading of nothing', '(zhāo)朝'],
    ['two readings of one character', '朝(zhāo)(cháo)'],
    ['a reading of a choice', '[今明](zhāo)'],
    ['an empty choice', '[]朝(zhāo)'],
    ['a character that is not Han', '朝 (zhāo)'],
  ])('refuses an entry with %s', (_, entry) => {
    expect(() => parseVerseReading(entry)).toThrow(entry);
  });
});

describe('applying the table', () => {
  const syllables = (pairs: string): Syllable[] =>
    pairs.split(' ').map((pair) => {
      const [text = '', pinyin = ''] = pair.split(':');
      return { text, pinyin };
    });

  it('lets the longer context decide, and of two as long the later', () => {
    const table = parseVerseReadings(['见六朝(cháo)来', '六朝(cháo)', '朝(zhāo)来', '朝(zhāo)雨']);
    const line = '见六朝来，六朝雨';
    const read = applyVerseReadings(
      line,
      syllables('见:jiàn 六:liù 朝:x 来:lái ，: 六:liù 朝:x 雨:yǔ'),
      table,
    );
    expect(read.filter(({ text }) => text === '朝').map(({ pinyin }) => pinyin)).toEqual(['cháo', 'zhāo']);
  });

  it('finds a context after characters beyond the Basic Multilingual Plane', () => {
    const read = applyVerseReadings(
      '𠀀𠀁朝辞',
      syllables('𠀀: 𠀁: 朝:cháo 辞:cí'),
      parseVerseReadings(['朝(zhāo)辞']),
    );
    expect(read.map(({ pinyin }) => pinyin)).toEqual(['', '', 'zhāo', 'cí']);
  });
});
