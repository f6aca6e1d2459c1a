import { describeAssetSourceContract } from '../contracts/asset-source-contract.ts';
import { MemoryAssetSource } from './memory-asset-source.ts';

describeAssetSourceContract('MemoryAssetSource', (files) => new MemoryAssetSource(files));
