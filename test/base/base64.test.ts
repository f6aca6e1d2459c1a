import { decodeBase64, encodeBase64 } from '../../src/base/base64.ts';
import { describeBase64Contract } from '../contracts/base64-contract.ts';

describeBase64Contract('the portable Base64 codec', { encodeBase64, decodeBase64 });
