import { describe, expect, it } from 'vitest';
import { MemoryLogSink } from '../fakes/memory-log-sink.ts';
import { AgreementDocuments } from '../../src/shell/agreement-documents.ts';
import { Logger } from '../../src/base/logger.ts';

function documents(): { table: AgreementDocuments; log: MemoryLogSink } {
  const log = new MemoryLogSink();
  return { table: new AgreementDocuments('https://docs.example.test', new Logger(log)), log };
}

describe('AgreementDocuments.find', () => {
  it.each([
    ['用户协议', '用户协议', '/account/com.lumora.mobile/all/ifY8CdakWX9rlTZXj6JfSK.html'],
    ['隐私政策', '隐私政策', '/account/com.lumora.mobile/all/S59MZD0WNWdG2f5yXlVk.html'],
    ['个人信息清单', '个人信息收集清单', '/account/com.lumora.mobile/all/9ZLHEsiivRKihc.html'],
    ['个人信息收集清单', '个人信息收集清单', '/account/com.lumora.mobile/all/9ZLHEsiivRKihc.html'],
    [
      '第三方信息共享清单及SDK目录',
      '第三方共享清单',
      '/account/com.lumora.mobile/all/SUsVjVKssXYRqukJsaD.html',
    ],
    ['第三方SDK共享清单', '第三方共享清单', '/account/com.lumora.mobile/all/SUsVjVKssXYRqukJsaD.html'],
    ['第三方共享清单', '第三方共享清单', '/account/com.lumora.mobile/all/SUsVjVKssXYRqukJsaD.html'],
    ['儿童隐私政策', '儿童隐私政策', '/account/com.lumora.mobile/all/nqZQLucV5cxGYjMbxXeztNxJ7Le1QFPE.html'],
  ])('finds %s as the document %s under the document host', (title, displayName, path) => {
    const { table, log } = documents();
    expect(table.find(title)).toMatchObject({ displayName, url: `https://docs.example.test${path}` });
    expect(log.lines).toEqual([]);
  });

  // Only exact texts match: no brackets, spaces, case folding or partial titles.
  it.each(['《用户协议》', ' 用户协议', '第三方sdk共享清单', '隐私', ''])(
    'finds nothing for %j and writes the two lines about it',
    (title) => {
      const { table, log } = documents();
      expect(table.find(title)).toBeUndefined();
      expect(log.lines).toEqual([
        `--------------android预设中没有该协议-----${title}----------`,
        `--------------备用协议中没有该协议-----${title}----------`,
      ]);
    },
  );
});
