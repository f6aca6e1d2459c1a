// Readings of verse that the pinyin library gets wrong, each where a word or phrase around the
// character shows it. The library reads a line as modern Chinese: 朝 is the court (cháo), 还 means
// "still" (hái), 应 answers (yìng). In verse 朝 is the morning of 朝辞, 还 the return of 一日还,
// 应 the "surely" of 嫦娥应悔.
//
// An entry is a context with the characters it settles marked by their reading: "朝(zhāo)辞"
// reads 朝 as zhāo wherever 朝辞 stands in a line; the other characters of the context keep the
// library's reading. A place of the context may be a choice of characters: "朝(zhāo)[辞雨]" stands
// for 朝辞 and 朝雨. Where contexts overlap on a character, the longer one decides, and of two as
// long the one further down the table, so that an entry can make an exception to those above it.
// A context is made long enough that it holds nowhere the other reading is meant: 朝廷, 南朝 and
// 六朝 stay cháo, 还有 and 乍暖还寒 stay hái, 不应人 stays yìng.
//
// The reference is what today's primary-school textbooks print and a teacher of today accepts.
// Where older books gave a reading for the rhyme, today's textbooks read the character as it is
// read now, and so does the reader; the library already gives these, so the table holds none of
// them:
//   斜 "远上寒山石径斜", "青山郭外斜", "寒食东风御柳斜": xié. Books of the last century printed xiá, to
//     rhyme with 家 and 花; the textbooks print xié.
//   衰 "乡音无改鬓毛衰": shuāi. Older books printed cuī, to rhyme with 回 and 来; the textbooks print
//     shuāi, the reading of the word's meaning (the hair grows thin and grey).
//   骑 "一骑红尘妃子笑": qí. The old reading jì of the noun (a rider) is no longer taught.
//   思 "不知秋思在谁家": sī, not the old sì of the noun.
//   看 is kàn throughout ("相看两不厌", "看取", "看不足"), where the metre once asked for kān.

export const VERSE_READINGS: readonly string[] = [
  // 朝 zhāo, the morning; cháo (the court, a dynasty, to face) stays the library's: 南朝, 早朝.
  // 明朝 is the morning to come in verse, not the Ming.
  '[今明终昨春花]朝(zhāo)',
  '朝(zhāo)[辞雨来露晖暮夕云阳霞餐昏发饮]',
  '朝(zhāo)如青丝',
  '朝(zhāo)避',
  '朝(zhāo)奏',
  // The court and the dynasties before the words above: 六朝来, 南朝雨, 圣明朝.
  '[六南北前圣两本皇王唐汉晋宋齐梁陈隋入还退早]朝(cháo)',
  '圣明朝(cháo)',

  // 还 huán, to return; hái (still, yet) stays the library's: 乍暖还寒, 千磨万击还坚劲.
  '还(huán)[家归]',
  '[未往]还(huán)',
  '一日还(huán)',
  '终不还(huán)',
  '去不还(huán)',
  '不复还(huán)',
  '照我还(huán)',
  '何时还(huán)',
  '还(huán)来就',

  // 为 wéi, to be, to become, to act as; wèi (for, because of) stays the library's.
  '为(wéi)异客',
  '为(wéi)鬼雄',
  '为(wéi)客',
  '一为(wéi)别',
  '为(wéi)迁客',
  '为(wéi)霜',
  '为(wéi)乐',
  '为(wéi)秋风所',
  '霓为(wéi)衣',
  '风为(wéi)马',
  '终为(wéi)土灰',
  '初为(wéi)霓裳',

  // 将 qiāng, "pray" (将进酒, 将子无怒); jiàng, a general; jiāng (about to, to take) stays.
  '将(qiāng)进酒',
  '将(qiāng)子无怒',
  '龙城飞将(jiàng)',
  '飞将(jiàng)军',
  '汉将(jiàng)辞家',

  // 应 yīng, "should, surely", after the words that ask for it and before a verb; yìng (to answer)
  // stays the library's: 不应人, 应声, 应门, 答应.
  '[祇祗也料定还亦犹惟唯便却]应(yīng)',
  '只(zhǐ)应(yīng)',
  '应(yīng)[是难无笑念须知同自已未在怜如似解悔照觉悲傍啼老恨愁识见归羞记共忘非喜]',
  '应(yīng)不识',
  '未应(yīng)闲',
  // The words of answering before or after those: 便应声, 也应和, 答应是.
  '应(yìng)[声和承答对接门举制]',
  '[答响报呼感供]应(yìng)',

  // 只 zhǐ, "only", before a verb or an adverb; zhī (single, a measure word) stays the library's:
  // 两只, 只影, 只身.
  '只(zhǐ)[在缘留恐为待道愁今因合愿自恁将知说索如恨看疑教听堪除问等消被争可欠凭向与似作把隔依欲爱]',
  // 祇 written for 只 (泊船瓜洲 as the sources have it); qí (the spirits of the earth) stays.
  '祇(zhǐ)隔',
  // A measure word after a number, before the words above: 四只愁眉.
  '[一二两三四五六七八九十百千万几数双半]只(zhī)',

  // 少 shào, young.
  '少(shào)小',
  '少(shào)孤为客',
  '无再少(shào)',

  // 长 cháng, long, for ever, where the library finds the words 长相 (looks) or 生长 (to grow).
  '长(cháng)相(xiāng)思',
  '长(cháng)相(xiāng)忆',
  '长(cháng)恨',
  '长(cháng)别离',
  // 相 xiāng, each other, where the library finds 手相 (palmistry).
  '手相(xiāng)看',

  // 重 chóng, again, layered; zhòng (heavy) stays the library's: 花重锦官城, 霜重鼓寒.
  '山重(chóng)水复',
  '重(chóng)门',
  '重(chóng)湖',
  '重(chóng)开宴',
  '重(chóng)唧唧',
  '重(chóng)闻',
  '重(chóng)相见',
  '重(chóng)到',
  '重(chóng)寻',
  '重(chóng)觅',
  '重(chóng)解',
  '又重(chóng)磨',

  // 发 fà, hair.
  '散发(fà)',
  '发(fà)冲冠',

  // 教 jiāo, to teach; jiào (to let, to make) stays the library's: 不教胡马度阴山.
  '教(jiāo)吹箫',

  // 难 nàn, a calamity.
  '多难(nàn)此登临',
  '多难(nàn)识君',

  // 更 gēng, a watch of the night; gèng (still more) stays the library's.
  '更(gēng)深月色',
  '听寒更(gēng)',

  // 参 shēn, the star Orion, with 商 (Antares): not the modern word 参与.
  '参(shēn)与(yǔ)商',

  // 数 shǔ, to count; shuò, often.
  '数(shǔ)花朵',
  '数(shǔ)寒更(gēng)',
  '数(shuò)问夜',

  // 称 chèn, to suit.
  '不称(chèn)意',
  '不称(chèn)情',

  // Words whose modern reading the verse does not have.
  '曲(qū)项',
  '生当(dāng)作',
  '春种(zhòng)',
  '铺(pū)水',
  '未肯降(xiáng)',
  '降(xiáng)[幡王]',
  '亡(wú)赖',
  '那(nǎ)得',
  '那(nà)得[胜道志罪]',
  '供(gōng)耕',
  '密密缝(féng)',
  '漫卷(juǎn)',
  '卷(juǎn)地',
  '才了(liǎo)',
  '场(cháng)圃',
  '风簸(bǒ)',
  '挑(tiǎo)促织',
  '载(zài)饥载(zài)渴',
  '载(zài)渴载(zài)饥',
  '岁亦莫(mù)',
  '雨(yù)雪霏霏',
  '行(xíng)道迟迟',
  '没(mò)在石棱',
  '皇都(dū)',
  '返景(yǐng)',
  '鹿柴(zhài)',
  '见(xiàn)牛羊',
  '笼(lǒng)盖',
  '塞(sài)下',
  '杂兴(xìng)',
  '清平乐(yuè)',
  '的(dí)卢',

  // Syllables the library reads in the neutral tone of modern speech; verse gives each its tone.
  '路上(shàng)',
  '琵琶(pá)',
  '前头(tóu)',
  '石头(tóu)城',
  '降幡出石头(tóu)',
  '风头(tóu)',
  '林子(zǐ)方',
  // 裳, the lower garment, is cháng in the texts of old, 衣裳 included.
  '裳(cháng)',
];
