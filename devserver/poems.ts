/**
 * A small table of famous poems for the translation doubles: each line in modern Chinese and in
 * English, its reading, and a few notes on the poem as a whole.
 */
export interface PoemLine {
  readonly zh: string;
  /** The line in modern Chinese (白话), as a classical-to-modern translation gives it. */
  readonly modern: string;
  /** Lower-case at the start unless the word needs a capital: lines are joined into sentences. */
  readonly en: string;
  readonly pinyin: string;
}

export interface Poem {
  readonly title: string;
  readonly titleEn: string;
  readonly author: string;
  readonly lines: readonly PoemLine[];
  readonly explain: string;
  readonly lexicon: string;
  readonly grammar: string;
  readonly eg: string;
}

const fiveCharacterQuatrain = '五言绝句：四句，每句五个字，第二、四句押韵。';

export const poems: readonly Poem[] = [
  {
    title: '静夜思',
    titleEn: 'Quiet Night Thoughts',
    author: '唐·李白',
    lines: [
      {
        zh: '床前明月光',
        modern: '明亮的月光洒在床前',
        en: 'before my bed the moonlight gleams',
        pinyin: 'chuáng qián míng yuè guāng',
      },
      {
        zh: '疑是地上霜',
        modern: '好像地上铺了一层白霜',
        en: 'I take it for frost upon the ground',
        pinyin: 'yí shì dì shàng shuāng',
      },
      {
        zh: '举头望明月',
        modern: '我抬起头来，望着天上的明月',
        en: 'I raise my head to gaze at the bright moon',
        pinyin: 'jǔ tóu wàng míng yuè',
      },
      {
        zh: '低头思故乡',
        modern: '又低下头，想起了远方的故乡',
        en: 'I lower it and think of home',
        pinyin: 'dī tóu sī gù xiāng',
      },
    ],
    explain: '夜深人静，月光照在床前，诗人错把它当成地上的霜；抬头望月，低头便想起了远方的家乡。',
    lexicon:
      '明月：明亮的月亮（bright moon）；疑：好像、以为（to suspect, to take for）；故乡：家乡（hometown）',
    grammar: `${fiveCharacterQuatrain}“举头”与“低头”相对，动作的对照写出思乡之情。`,
    eg: '今晚的月光像霜一样白。Tonight the moonlight is as white as frost.',
  },
  {
    title: '春晓',
    titleEn: 'Spring Dawn',
    author: '唐·孟浩然',
    lines: [
      {
        zh: '春眠不觉晓',
        modern: '春天睡得香甜，不知不觉天就亮了',
        en: 'sleeping in spring, I miss the dawn',
        pinyin: 'chūn mián bù jué xiǎo',
      },
      {
        zh: '处处闻啼鸟',
        modern: '到处都能听到鸟儿的叫声',
        en: 'everywhere I hear the birds singing',
        pinyin: 'chù chù wén tí niǎo',
      },
      {
        zh: '夜来风雨声',
        modern: '想起昨夜风雨交加的声音',
        en: 'last night came the sound of wind and rain',
        pinyin: 'yè lái fēng yǔ shēng',
      },
      {
        zh: '花落知多少',
        modern: '不知道吹落了多少花朵',
        en: 'how many blossoms have fallen?',
        pinyin: 'huā luò zhī duō shǎo',
      },
    ],
    explain: '春天睡得香甜，不知不觉天已亮了；到处是鸟鸣，想起昨夜的风雨，不知道吹落了多少花。',
    lexicon: '晓：天亮（dawn）；闻：听见（to hear）；啼鸟：鸣叫的鸟（singing birds）',
    grammar: `${fiveCharacterQuatrain}末句是问句，以问作结，余味不尽。`,
    eg: '春天的早晨，处处都能听到鸟叫。On spring mornings you can hear birds everywhere.',
  },
  {
    title: '登鹳雀楼',
    titleEn: 'On the Stork Tower',
    author: '唐·王之涣',
    lines: [
      {
        zh: '白日依山尽',
        modern: '夕阳依傍着群山渐渐落下',
        en: 'the white sun sets behind the mountains',
        pinyin: 'bái rì yī shān jìn',
      },
      {
        zh: '黄河入海流',
        modern: '黄河向着大海滚滚奔流',
        en: 'the Yellow River flows into the sea',
        pinyin: 'huáng hé rù hǎi liú',
      },
      {
        zh: '欲穷千里目',
        modern: '要想看到千里之外的风光',
        en: 'to see a thousand miles further',
        pinyin: 'yù qióng qiān lǐ mù',
      },
      {
        zh: '更上一层楼',
        modern: '就要再登上一层高楼',
        en: 'climb one more storey of the tower',
        pinyin: 'gèng shàng yī céng lóu',
      },
    ],
    explain: '夕阳依傍着群山落下，黄河向大海奔流；想要看得更远，就要再登上一层楼。',
    lexicon:
      '依：依傍（to lean on）；穷：尽，使达到极点（to exhaust）；千里目：看到千里之外（a view of a thousand miles）',
    grammar: `${fiveCharacterQuatrain}前两句对仗工整，后两句借登楼说出“站得高才能看得远”的道理。`,
    eg: '想看得更远，就要更上一层楼。To see further, climb one storey higher.',
  },
  {
    title: '相思',
    titleEn: 'Longing',
    author: '唐·王维',
    lines: [
      {
        zh: '红豆生南国',
        modern: '红豆生长在南方',
        en: 'red beans grow in the southern land',
        pinyin: 'hóng dòu shēng nán guó',
      },
      {
        zh: '春来发几枝',
        modern: '春天来了，又长出了多少新枝',
        en: 'how many sprigs put forth in spring?',
        pinyin: 'chūn lái fā jǐ zhī',
      },
      {
        zh: '愿君多采撷',
        modern: '希望你多多采摘',
        en: 'I wish you would gather many of them',
        pinyin: 'yuàn jūn duō cǎi xié',
      },
      {
        zh: '此物最相思',
        modern: '因为它最能寄托相思之情',
        en: 'for they speak most of longing',
        pinyin: 'cǐ wù zuì xiāng sī',
      },
    ],
    explain: '红豆生长在南方，春天又长出了多少新枝？希望你多多采摘，因为它最能寄托相思之情。',
    lexicon: '南国：南方（the south）；采撷：采摘（to pick）；相思：思念（longing, missing someone）',
    grammar: `${fiveCharacterQuatrain}借物抒情，以红豆寄托思念。`,
    eg: '红豆又叫相思豆。Red beans are also called love peas.',
  },
];

const lineIndex = new Map<string, { readonly poem: Poem; readonly line: PoemLine }>(
  poems.flatMap((poem) => poem.lines.map((line) => [line.zh, { poem, line }] as const)),
);
const titleIndex = new Map<string, Poem>(poems.map((poem) => [poem.title, poem]));

export function findLine(zh: string): { readonly poem: Poem; readonly line: PoemLine } | undefined {
  return lineIndex.get(zh);
}

export function findTitle(zh: string): Poem | undefined {
  return titleIndex.get(zh.replace(/[《》]/g, ''));
}
