import { wireAgreements } from '../../src/boot/wire-agreements.ts';
import type { AgreementDocuments } from '../../src/shell/agreement-documents.ts';
import { AppFrame } from '../../src/shell/app-frame.ts';
import type { ConsentPrompter } from '../../src/shell/consent-dialog.ts';
import type { ConsentText } from '../../src/shell/consent-text.ts';
import type { DocumentPages } from '../../src/shell/document-page.ts';
import { Logger } from '../../src/base/logger.ts';
import { PlaceholderPage } from '../fakes/placeholder-page.ts';
import { FakeBrowsers } from '../fakes/fake-browser.ts';
import { MemoryLogSink } from '../fakes/memory-log-sink.ts';
import { MemorySurface } from '../fakes/memory-surface.ts';

export const DOCUMENT_HOST = 'https://docs.example.test';

export interface AgreementRig {
  readonly surface: MemorySurface;
  readonly frame: AppFrame;
  readonly log: MemoryLogSink;
  readonly logger: Logger;
  readonly browsers: FakeBrowsers;
  readonly documents: AgreementDocuments;
  readonly documentPages: DocumentPages;
  readonly consentText: ConsentText;
  readonly prompter: ConsentPrompter;
}

/** A real frame on the memory surface with the agreement pieces wired as start-up wires them. */
export function agreementRig(width = 375): AgreementRig {
  const surface = new MemorySurface({ width });
  const frame = new AppFrame(surface, (name) => new PlaceholderPage(name));
  frame.show(new PlaceholderPage('/'));
  const log = new MemoryLogSink();
  const logger = new Logger(log);
  const browsers = new FakeBrowsers();
  const {
    documents,
    documentPages,
    consentText,
    consent: prompter,
  } = wireAgreements(
    { frame, logger, platform: { screen: surface, browsers } },
    { agreementDocumentHost: DOCUMENT_HOST },
  );
  return { surface, frame, log, logger, browsers, documents, documentPages, consentText, prompter };
}
