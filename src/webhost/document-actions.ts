import type { AgreementDocuments } from '../shell/agreement-documents.ts';
import type { AppNavigator } from '../shell/app-navigator.ts';
import { ContactDialog, type ContactDialogOptions } from '../shell/contact-dialog.ts';
import type { DocumentPages } from '../shell/document-page.ts';
import { DialogLatch } from '../shell/kit/dialog-latch.ts';
import { requiredText, type ActionTable } from './bridge-message.ts';

export interface DocumentActionsOptions {
  readonly navigator: Pick<AppNavigator, 'showDialog'>;
  readonly documents: AgreementDocuments;
  readonly documentPages: DocumentPages;
  readonly contactDialog: ContactDialogOptions;
}

/**
 * "openWebView" and "dialogEmail", for the second dispatch group. Neither answers the page: the
 * document page opens (nothing opens for a title the table does not know), and the contact dialog
 * shows without the call waiting for it. While the contact dialog shows, a repeated "dialogEmail"
 * (a double tap in the page) opens no second one.
 */
export function documentActions(options: DocumentActionsOptions): ActionTable<'openWebView' | 'dialogEmail'> {
  const contact = new DialogLatch(options.navigator);
  return {
    openWebView: (message) => {
      const document = options.documents.find(requiredText(message, 'data'));
      if (document) options.documentPages.open(document);
      return undefined;
    },
    dialogEmail: () => {
      void contact.show(() => new ContactDialog(options.contactDialog));
      return undefined;
    },
  };
}
