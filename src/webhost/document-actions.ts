import type { AgreementDocuments } from '../shell/agreement-documents.ts';
import type { AppNavigator } from '../shell/app-navigator.ts';
import { ContactDialog, type ContactDialogOptions } from '../shell/contact-dialog.ts';
import type { DocumentPages } from '../shell/document-page.ts';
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
 * shows without the call waiting for it.
 */
export function documentActions(options: DocumentActionsOptions): ActionTable<'openWebView' | 'dialogEmail'> {
  return {
    openWebView: (message) => {
      const document = options.documents.find(requiredText(message, 'data'));
      if (document) options.documentPages.open(document);
      return undefined;
    },
    dialogEmail: () => {
      void options.navigator.showDialog(new ContactDialog(options.contactDialog));
      return undefined;
    },
  };
}
