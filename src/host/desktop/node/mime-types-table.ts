import { createRequire } from 'node:module';
import type mimeTypes from 'mime-types';
import type { MediaTypeTable } from '../../../platform/assets.ts';

const require = createRequire(import.meta.url);

/**
 * The media-type table of the desktop host: the extension table of the mime-types package, read
 * when first asked (the asset server types the common files itself, and the start need not wait).
 */
export class MimeTypesTable implements MediaTypeTable {
  private types: Readonly<Record<string, string>> | undefined;

  lookup(extension: string): string | undefined {
    this.types ??= (require('mime-types') as typeof mimeTypes).types;
    // Own keys only, so that a path ending in ".constructor" or ".__proto__" finds nothing.
    return Object.hasOwn(this.types, extension) ? this.types[extension] : undefined;
  }
}
