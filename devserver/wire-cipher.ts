import { createCipheriv, createDecipheriv } from 'node:crypto';

/** The four cipher values of the wire format, as ASCII text whose UTF-8 bytes are the key or IV. */
export interface WireKeys {
  readonly requestKey: string;
  readonly requestIv: string;
  readonly responseKey: string;
  readonly responseIv: string;
}

/** A text that is not standard Base64 of a whole number of AES blocks, or that does not decrypt. */
export class WireCipherError extends Error {
  override readonly name = 'WireCipherError';
}

const standardBase64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const AES_BLOCK = 16;

function keyBytes(text: string, length: number, name: string): Buffer {
  const bytes = Buffer.from(text, 'utf8');
  if (bytes.length !== length) throw new Error(`${name} must be ${length} bytes of UTF-8`);
  return bytes;
}

function encrypt(key: Buffer, iv: Buffer, text: string): string {
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

function decrypt(key: Buffer, iv: Buffer, base64: string): string {
  if (!standardBase64.test(base64)) throw new WireCipherError('not standard Base64');
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length === 0 || bytes.length % AES_BLOCK !== 0) {
    throw new WireCipherError('not a whole number of cipher blocks');
  }
  let plain: Buffer;
  try {
    const decipher = createDecipheriv('aes-256-cbc', key, iv);
    plain = Buffer.concat([decipher.update(bytes), decipher.final()]);
  } catch {
    throw new WireCipherError('does not decrypt with this key');
  }
  try {
    return strictUtf8.decode(plain);
  } catch {
    throw new WireCipherError('the plain text is not UTF-8');
  }
}

/**
 * AES-256-CBC with PKCS#7 padding, one fixed IV per direction, carried as standard Base64 text:
 * requests are encrypted with the request pair, answers with the response pair. Both directions
 * are here so that a test (or a tool) can also play the app's side.
 */
export class WireCipher {
  private readonly requestKey: Buffer;
  private readonly requestIv: Buffer;
  private readonly responseKey: Buffer;
  private readonly responseIv: Buffer;

  constructor(keys: WireKeys) {
    this.requestKey = keyBytes(keys.requestKey, 32, 'requestKey');
    this.requestIv = keyBytes(keys.requestIv, 16, 'requestIv');
    this.responseKey = keyBytes(keys.responseKey, 32, 'responseKey');
    this.responseIv = keyBytes(keys.responseIv, 16, 'responseIv');
  }

  /** The backend's side: the "req" field to its JSON text. */
  decryptRequest(base64: string): string {
    return decrypt(this.requestKey, this.requestIv, base64);
  }

  /** The backend's side: an answer's JSON text to the Base64 body. */
  encryptResponse(text: string): string {
    return encrypt(this.responseKey, this.responseIv, text);
  }

  /** The app's side: parameters' JSON text to the "req" field. */
  encryptRequest(text: string): string {
    return encrypt(this.requestKey, this.requestIv, text);
  }

  /** The app's side: an answer body to its JSON text. */
  decryptResponse(base64: string): string {
    return decrypt(this.responseKey, this.responseIv, base64);
  }
}
