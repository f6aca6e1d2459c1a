import { describeDeviceFilesContract } from '../contracts/device-files-contract.ts';
import { MemoryDeviceFiles } from './memory-device-files.ts';

describeDeviceFilesContract('MemoryDeviceFiles', (files) => new MemoryDeviceFiles(files));
