import type { JSX } from 'preact';
import { useApp } from '../app-context.ts';
import { Page } from '../components/page.tsx';

/** The licences of what the reader ships, as copied next to the page by the build. */
const THIRD_PARTY = [
  {
    name: 'chinese-poetry',
    use: '诗词数据（唐诗三百首、宋词三百首、诗经、楚辞等）',
    license: 'licenses/chinese-poetry.txt',
  },
  { name: 'Preact', use: '界面组件框架', license: 'licenses/preact.txt' },
  { name: 'pinyin-pro', use: '汉字注音', license: 'licenses/pinyin-pro.txt' },
  { name: 'OpenCC（opencc-js）', use: '繁体转简体（仅在构建时使用）', license: 'licenses/opencc-js.txt' },
] as const;

export function AboutPage(): JSX.Element {
  const { catalogue } = useApp();
  const { source } = catalogue;
  return (
    <Page title="关于">
      <div class="about">
        <h2 class="section-heading">Lumora 诗词</h2>
        <p>
          收录 {catalogue.total.toLocaleString('zh-CN')} 首作品，{catalogue.authorCount} 位作者，离线可读。
        </p>
        <h2 class="section-heading">数据来源</h2>
        <p id="corpus-credit">
          诗词文本来自开源项目 {source.name}（{source.version} 版），以 {source.license} 许可发布，
          {source.copyright}
          。繁体底本经 OpenCC 转为简体，原文保留，可在阅读页以“繁”查看。
        </p>
        <ul class="collection-credits">
          {catalogue.collections.map((collection) => (
            <li key={collection.id}>
              {collection.name}：{collection.count.toLocaleString('zh-CN')} 首
            </li>
          ))}
        </ul>
        <h2 class="section-heading">开源软件</h2>
        <ul class="plain-list licences">
          {THIRD_PARTY.map((entry) => (
            <li key={entry.name}>
              <a class="text-link licence-link" href={entry.license}>
                {entry.name}
              </a>
              ：{entry.use}
            </li>
          ))}
        </ul>
      </div>
    </Page>
  );
}
