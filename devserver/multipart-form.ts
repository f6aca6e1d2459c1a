import type { IncomingHttpHeaders } from 'node:http';
import busboy from 'busboy';

/** The text fields of a form, or why it is not one the backend reads. */
export type FormResult =
  | { readonly ok: true; readonly fields: ReadonlyMap<string, string> }
  | { readonly ok: false; readonly reason: string };

const MAX_FIELDS = 16;

function isMultipart(headers: IncomingHttpHeaders): boolean {
  const type = headers['content-type'];
  return typeof type === 'string' && /^multipart\/form-data\s*;/i.test(type);
}

/**
 * Parses a multipart/form-data body of text parts. A form with a file part, a field given twice,
 * too many fields or a cut-off value is refused, as is any other kind of body.
 */
export function parseMultipartForm(headers: IncomingHttpHeaders, body: Buffer): Promise<FormResult> {
  if (!isMultipart(headers)) {
    return Promise.resolve({ ok: false, reason: 'the body is not multipart/form-data' });
  }
  return new Promise((resolve) => {
    const fields = new Map<string, string>();
    let problem: string | undefined;
    let settled = false;
    const finish = (): void => {
      if (settled) return;
      settled = true;
      resolve(problem === undefined ? { ok: true, fields } : { ok: false, reason: problem });
    };
    const refuse = (reason: string): void => {
      problem ??= reason;
    };

    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers,
        defCharset: 'utf8',
        limits: { fields: MAX_FIELDS, files: 0, fieldSize: body.length + 1, fieldNameSize: 100 },
      });
    } catch (error) {
      resolve({ ok: false, reason: error instanceof Error ? error.message : 'unreadable form' });
      return;
    }
    parser.on('field', (name, value, info) => {
      if (info.nameTruncated || info.valueTruncated) refuse(`field "${name}" is cut off`);
      else if (fields.has(name)) refuse(`field "${name}" appears twice`);
      else fields.set(name, value);
    });
    parser.on('file', (name, stream) => {
      refuse(`part "${name}" is a file, not a text field`);
      stream.resume();
    });
    parser.on('filesLimit', () => {
      refuse('the form carries a file');
    });
    parser.on('fieldsLimit', () => {
      refuse('the form has too many fields');
    });
    parser.on('partsLimit', () => {
      refuse('the form has too many parts');
    });
    parser.on('error', (error: unknown) => {
      refuse(error instanceof Error ? error.message : 'unreadable form');
      finish();
    });
    parser.on('close', finish);
    parser.end(body);
  });
}
