// A small data package in the layout of the real one, written into a folder: three collections in
// traditional characters (唐诗三百首 and 千家诗 of the 蒙学 anthologies, and a file of 全唐诗 with its
// ranking data and tone patterns), sharing poems in different readings and under different authors.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

/** The fixture's files, by their path in the package. */
export const FIXTURE_FILES: Readonly<Record<string, unknown>> = {
  'mengxue/tangshisanbaishou.json': {
    title: '唐詩三百首',
    content: [
      {
        type: '五言絕句',
        content: [
          {
            chapter: '靜夜思',
            author: '李白',
            paragraphs: ['床前明月光，疑是地上霜。', '舉頭望明月，低頭思故鄉。'],
          },
          {
            chapter: '登鸛雀樓',
            author: '王之渙',
            paragraphs: ['白日依山盡，黃河入海流。', '欲窮千里目，更上一層樓。'],
          },
        ],
      },
    ],
  },
  'mengxue/qianjiashi.json': {
    title: '千家詩',
    content: [
      {
        type: '五言絕句',
        content: [
          {
            chapter: '靜夜思',
            author: '（唐）李白',
            paragraphs: ['牀前明月光，疑是地上霜。', '舉頭望明月，低頭思故鄉。'],
          },
          {
            chapter: '春曉',
            author: '（唐）孟浩然',
            paragraphs: ['春眠不覺曉，處處聞啼鳥。', '夜來風雨聲，花落知多少。'],
          },
        ],
      },
    ],
  },
  'quantangshi/poet.tang.0.json': [
    {
      author: '李白',
      title: '靜夜思',
      paragraphs: ['牀前看月光，疑是地上霜。', '舉頭望山月，低頭思故鄉。'],
      id: 'aaaaaaaa-0000-0000-0000-000000000001',
    },
    {
      author: '朱斌',
      title: '登樓',
      paragraphs: ['白日依山盡，黃河入海流。', '欲窮千里目，更上一層樓。'],
      id: 'aaaaaaaa-0000-0000-0000-000000000002',
    },
    {
      author: '無名氏',
      title: '句',
      paragraphs: ['江上清風遠，山中明月多。'],
      id: 'aaaaaaaa-0000-0000-0000-000000000003',
    },
    {
      author: '張九齡',
      title: '望月懷遠',
      paragraphs: [
        '海上生明月，天涯共此時。',
        '情人怨遙夜，竟夕起相思。',
        '滅燭憐光滿，披衣覺露滋。',
        '不堪盈手贈，還寢夢佳期。',
      ],
      id: 'aaaaaaaa-0000-0000-0000-000000000004',
    },
    {
      author: '無名氏',
      title: '山居',
      paragraphs: ['山中無一事，坐看白雲閑。'],
      id: 'aaaaaaaa-0000-0000-0000-000000000005',
    },
  ],
  'rank/poet/poet.tang.rank.0.json': [
    {
      author: '李白',
      title: '靜夜思',
      baidu: 400000,
      so360: 1200000,
      bing: 340000,
      bing_en: 49000,
      google: 420000,
    },
    { author: '朱斌', title: '登樓', baidu: 900, so360: 800, bing: 700, bing_en: 600, google: 500 },
    // A title that names no poem is searched for often: its counts say nothing of the poem.
    {
      author: '無名氏',
      title: '句',
      baidu: 5000000,
      so360: 5000000,
      bing: 5000000,
      bing_en: 5000000,
      google: 5000000,
    },
    {
      author: '張九齡',
      title: '望月懷遠',
      baidu: 300000,
      so360: 200000,
      bing: 100000,
      bing_en: 90000,
      google: 300000,
    },
    { author: '無名氏', title: '山居', baidu: 10, so360: 10, bing: 10, bing_en: 10, google: 10 },
  ],
  'strains/json/poet.tang.0.json': [
    {
      id: 'aaaaaaaa-0000-0000-0000-000000000001',
      strains: ['平平仄仄平，平仄仄平平。', '仄平仄平仄，平平平仄平。'],
    },
    {
      id: 'aaaaaaaa-0000-0000-0000-000000000004',
      strains: [
        '仄仄平平仄，平平仄仄平。',
        '平平仄平仄，仄仄仄平平。',
        '仄仄平平仄，平平仄仄平。',
        '仄平平仄仄，平仄仄平平。',
      ],
    },
  ],
  'quantangshi/authors.tang.json': [
    { name: '李白', desc: '李白，字太白，隴西成紀人，涼武昭王暠九世孫。', id: 'x1' },
    { name: '張九齡', desc: '張九齡，字子壽，一名博物，韶州曲江人。', id: 'x2' },
  ],
};

/** Writes the fixture package into a folder. */
export async function writeFixture(folder: string): Promise<void> {
  for (const [name, content] of Object.entries(FIXTURE_FILES)) {
    const file = join(folder, name);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, JSON.stringify(content));
  }
}
