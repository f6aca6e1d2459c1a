import type { AgreementDocuments } from './agreement-documents.ts';
import type { AppNavigator } from './app-navigator.ts';
import { ContactDialog, type ContactDialogOptions } from './contact-dialog.ts';
import type { DocumentPages } from './document-page.ts';
import { DialogLatch } from './kit/dialog-latch.ts';
import { requiredText } from '../bridge/bridge-message.ts';
import { type ActionTable } from '../bridge/action-table.ts';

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
