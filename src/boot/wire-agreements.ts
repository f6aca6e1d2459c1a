import type { Settings } from '../base/settings.ts';
import type { EmbeddedBrowserPort } from '../platform/embedded-browser.ts';
import type { ScreenSurface } from '../platform/screen-surface.ts';
import { AgreementDocuments } from '../shell/agreement-documents.ts';
import { ConsentPrompter } from '../shell/consent-dialog.ts';
import { ConsentText } from '../shell/consent-text.ts';
import { documentActions } from '../shell/document-actions.ts';
import { DocumentPages } from '../shell/document-page.ts';
import type { AppCore } from './wire-core.ts';

export interface AgreementServices {
  readonly documents: AgreementDocuments;
  readonly documentPages: DocumentPages;
  readonly consentText: ConsentText;
  readonly consent: ConsentPrompter;
}

/** What the agreements need of the core: the frame, the logger, the screen's size and browsers. */
export interface AgreementCore extends Pick<AppCore, 'frame' | 'logger'> {
  readonly platform: {
    readonly screen: Pick<ScreenSurface, 'metrics'>;
    readonly browsers: EmbeddedBrowserPort;
  };
}

/** The agreement documents, the page that shows one, and the consent dialog with its links. */
export function wireAgreements(
  core: AgreementCore,
  settings: Pick<Settings, 'agreementDocumentHost'>,
): AgreementServices {
  const { platform, frame, logger } = core;
  const documents = new AgreementDocuments(settings.agreementDocumentHost, logger);
  const documentPages = new DocumentPages({
    metrics: () => platform.screen.metrics(),
    navigator: frame.navigator,
    browsers: platform.browsers,
    logger,
  });
  const consentText = new ConsentText(frame.scale, documents, documentPages);
  const consent = new ConsentPrompter({
    scale: frame.scale,
    navigator: frame.navigator,
    consentText,
    logger,
  });
  return { documents, documentPages, consentText, consent };
}

/**
 * The documents' actions of "main": a document in its page ("openWebView") and the contact dialog
 * ("dialogEmail"), which copies the support address with the device's clipboard.
 */
export function registerDocumentActions(
  core: AppCore,
  settings: Pick<Settings, 'supportEmail'>,
  agreements: Pick<AgreementServices, 'documents' | 'documentPages'>,
): void {
  const { platform, frame, logger } = core;
  const { scale, navigator, toast } = frame;
  core.bridgeActions.register(
    documentActions({
      navigator,
      documents: agreements.documents,
      documentPages: agreements.documentPages,
      contactDialog: {
        scale,
        navigator,
        toast,
        clipboard: platform.clipboard,
        supportEmail: settings.supportEmail,
        logger,
      },
    }),
  );
}
