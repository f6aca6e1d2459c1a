/** Result codes of the development backend's envelopes; 1000 is success, every other one a failure. */
export const ResultCode = {
  success: 1000,
  /** The body is not a form with one text field "req". */
  badRequest: 1001,
  /** "req" does not decrypt, or is not the JSON text of an object. */
  undecryptable: 1002,
  /** A parameter is missing, of the wrong type or of the wrong form. */
  badParameters: 1003,
  /** The call needs a signed-in user and the token and user id do not belong to one. */
  notSignedIn: 1004,
  /** An SMS code that was never sent, was already used, is wrong or has run out. */
  badSmsCode: 1005,
  /** The SMS request's signature does not match, or its time is too far from the backend's clock. */
  badSignature: 1006,
  /** A translation job this backend does not know. */
  unknownJob: 1007,
  internalError: 1099,
} as const;

export const SUCCESS_MESSAGE = '成功';

/** The JSON envelope of every answer: "code", "message" and "data". */
export interface Envelope {
  readonly code: number;
  readonly message: string;
  readonly data: unknown;
}

/** Thrown by an endpoint to answer with a failure envelope. */
export class ApiFailure extends Error {
  override readonly name = 'ApiFailure';

  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export function successEnvelope(data: unknown, message: string = SUCCESS_MESSAGE): Envelope {
  return { code: ResultCode.success, message, data };
}

export function failureEnvelope(failure: ApiFailure): Envelope {
  return { code: failure.code, message: failure.message, data: null };
}
