import type { CryptoPort } from '../platform/crypto.ts';

export interface CipherSettings {
  readonly requestKey: string;
  readonly requestIv: string;
  readonly responseKey: string;
  readonly responseIv: string;
}

const utf8 = new TextEncoder();
// Malformed UTF-8 in an answer becomes U+FFFD rather than failing the call.
const lenientUtf8 = new TextDecoder('utf-8');

function bytesOf(text: string, length: number, name: string): Uint8Array {
  const bytes = utf8.encode(text);
  if (bytes.length !== length) throw new Error(`${name} must be ${length} bytes`);
  return bytes;
}

/**
 * The AES envelope of the backend's wire format: request parameters are encrypted with the request
 * key, answers decrypted with the response key, both AES-256-CBC with PKCS#7 padding and one fixed
 * IV per direction, carried as standard Base64 text.
 */
export class BodyCipher {
  private readonly requestKey: Uint8Array;
  private readonly requestIv: Uint8Array;
  private readonly responseKey: Uint8Array;
  private readonly responseIv: Uint8Array;

  constructor(
    private readonly crypto: CryptoPort,
    settings: CipherSettings,
  ) {
    this.requestKey = bytesOf(settings.requestKey, 32, 'requestKey');
    this.requestIv = bytesOf(settings.requestIv, 16, 'requestIv');
    this.responseKey = bytesOf(settings.responseKey, 32, 'responseKey');
    this.responseIv = bytesOf(settings.responseIv, 16, 'responseIv');
  }

  encryptRequest(text: string): string {
    return this.crypto.encodeBase64(
      this.crypto.aesCbcEncrypt(this.requestKey, this.requestIv, utf8.encode(text)),
    );
  }

  decryptResponse(base64: string): string {
    return lenientUtf8.decode(
      this.crypto.aesCbcDecrypt(this.responseKey, this.responseIv, this.crypto.decodeBase64(base64)),
    );
  }
}
