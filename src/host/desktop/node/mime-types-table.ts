import mime from 'mime-types';
import type { MediaTypeTable } from '../../../platform/assets.ts';

/** The media-type table of the desktop host: the extension table of the mime-types package. */
export class MimeTypesTable implements MediaTypeTable {
  lookup(extension: string): string | undefined {
    // Own keys only, so that a path ending in ".constructor" or ".__proto__" finds nothing.
    return Object.hasOwn(mime.types, extension) ? mime.types[extension] : undefined;
  }
}
