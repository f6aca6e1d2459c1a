import type { AesCbcCipher, CryptoPort } from '../platform/crypto.ts';

export interface CipherSettings {
  readonly requestKey: string;
  readonly requestIv: string;
  readonly responseKey: string;
  readonly responseIv: string;
}

const utf8 = new TextEncoder();

function bytesOf(text: string, length: number, name: string): Uint8Array {
  const bytes = utf8.encode(text);
  if (bytes.length !== length) throw new Error(`${name} must be ${length} bytes`);
  return bytes;
}

/**
 * The AES envelope of the backend's wire format: request parameters are encrypted with the request
 * key, answers decrypted with the response key, both AES-256-CBC with PKCS#7 padding and one fixed
 * IV per direction, carried as standard Base64 text. Both directions' ciphers are set up once, for
 * every call. Malformed UTF-8 in an answer becomes U+FFFD rather than failing the call.
 */
export class BodyCipher {
  private readonly request: AesCbcCipher;
  private readonly response: AesCbcCipher;

  constructor(crypto: CryptoPort, settings: CipherSettings) {
    this.request = crypto.aesCbc(
      bytesOf(settings.requestKey, 32, 'requestKey'),
      bytesOf(settings.requestIv, 16, 'requestIv'),
    );
    this.response = crypto.aesCbc(
      bytesOf(settings.responseKey, 32, 'responseKey'),
      bytesOf(settings.responseIv, 16, 'responseIv'),
    );
  }

  encryptRequest(text: string): string {
    return this.request.encryptText(text);
  }

  decryptResponse(base64: string): string {
    return this.response.decryptText(base64);
  }
}
