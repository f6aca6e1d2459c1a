import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach } from 'vitest';
import { FileAssetSource } from '../../../src/host/desktop/node/file-asset-source.ts';
import { describeAssetSourceContract } from '../../contracts/asset-source-contract.ts';

const folders: string[] = [];
afterEach(async () => {
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

// The keys are paths below a temporary folder, which stands for the app's package.
describeAssetSourceContract('FileAssetSource', async (files) => {
  const root = await mkdtemp(join(tmpdir(), 'lumora-assets-'));
  folders.push(root);
  await mkdir(join(root, 'assets', 'web'), { recursive: true });
  for (const [key, content] of files) {
    await mkdir(dirname(join(root, key)), { recursive: true });
    await writeFile(join(root, key), content);
  }
  return new FileAssetSource(join(root, 'assets', 'web'));
});
