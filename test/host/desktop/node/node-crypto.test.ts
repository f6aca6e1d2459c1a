import { NodeCrypto } from '../../../../src/host/desktop/node/node-crypto.ts';
import { describeAesCbcContract } from '../../../contracts/aes-cbc-contract.ts';
import { describeBase64Contract } from '../../../contracts/base64-contract.ts';

describeBase64Contract('NodeCrypto', new NodeCrypto());
describeAesCbcContract('NodeCrypto', new NodeCrypto());
