/** One poem of the reader's collection. */
export interface Poem {
  /** Stable identifier, kept in the favourites list: never change an existing one. */
  readonly id: string;
  readonly title: string;
  readonly dynasty: '唐' | '宋';
  readonly poet: string;
  /** The poet's own note before the poem, when there is one. */
  readonly preface?: string;
  /** The poem's lines as they are set: one entry is one line on the page. */
  readonly lines: readonly string[];
}

export const poems: readonly Poem[] = [
  {
    id: 'jing-ye-si',
    title: '静夜思',
    dynasty: '唐',
    poet: '李白',
    lines: ['床前明月光，疑是地上霜。', '举头望明月，低头思故乡。'],
  },
  {
    id: 'chun-xiao',
    title: '春晓',
    dynasty: '唐',
    poet: '孟浩然',
    lines: ['春眠不觉晓，处处闻啼鸟。', '夜来风雨声，花落知多少。'],
  },
  {
    id: 'deng-guan-que-lou',
    title: '登鹳雀楼',
    dynasty: '唐',
    poet: '王之涣',
    lines: ['白日依山尽，黄河入海流。', '欲穷千里目，更上一层楼。'],
  },
  {
    id: 'xiang-si',
    title: '相思',
    dynasty: '唐',
    poet: '王维',
    lines: ['红豆生南国，春来发几枝。', '愿君多采撷，此物最相思。'],
  },
  {
    id: 'jiang-xue',
    title: '江雪',
    dynasty: '唐',
    poet: '柳宗元',
    lines: ['千山鸟飞绝，万径人踪灭。', '孤舟蓑笠翁，独钓寒江雪。'],
  },
  {
    id: 'shui-diao-ge-tou',
    title: '水调歌头·明月几时有',
    dynasty: '宋',
    poet: '苏轼',
    preface: '丙辰中秋，欢饮达旦，大醉，作此篇，兼怀子由。',
    lines: [
      '明月几时有？把酒问青天。',
      '不知天上宫阙，今夕是何年。',
      '我欲乘风归去，又恐琼楼玉宇，高处不胜寒。',
      '起舞弄清影，何似在人间。',
      '转朱阁，低绮户，照无眠。',
      '不应有恨，何事长向别时圆？',
      '人有悲欢离合，月有阴晴圆缺，此事古难全。',
      '但愿人长久，千里共婵娟。',
    ],
  },
  {
    id: 'ti-xi-lin-bi',
    title: '题西林壁',
    dynasty: '宋',
    poet: '苏轼',
    lines: ['横看成岭侧成峰，远近高低各不同。', '不识庐山真面目，只缘身在此山中。'],
  },
  {
    id: 'ru-meng-ling',
    title: '如梦令·常记溪亭日暮',
    dynasty: '宋',
    poet: '李清照',
    lines: ['常记溪亭日暮，沉醉不知归路。', '兴尽晚回舟，误入藕花深处。', '争渡，争渡，惊起一滩鸥鹭。'],
  },
];

export function findPoem(id: string): Poem | undefined {
  return poems.find((poem) => poem.id === id);
}
