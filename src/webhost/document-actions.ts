import type { AgreementDocuments } from '../app/agreement-documents.ts';
import type { AppNavigator } from '../app/app-navigator.ts';
import { ContactDialog, type ContactDialogDeps } from '../app/contact-dialog.ts';
import type { DocumentPages } from '../app/document-page.ts';
import { requiredText, type ActionTable } from './bridge-message.ts';

export interface DocumentActionsDeps {
  readonly navigator: Pick<AppNavigator, 'showDialog'>;
  readonly documents: AgreementDocuments;
  readonly documentPages: DocumentPages;
  readonly contactDialog: ContactDialogDeps;
}

/**
 * "openWebView" and "dialogEmail", for the second dispatch group. Neither answers the page: the
 * document page opens (nothing opens for a title the table does not know), and the contact dialog
 * shows without the call waiting for it.
 */
export function documentActions(deps: DocumentActionsDeps): ActionTable {
  return {
    openWebView: (message) => {
      const document = deps.documents.find(requiredText(message, 'data'));
      if (document) deps.documentPages.open(document);
      return undefined;
    },
    dialogEmail: () => {
      void deps.navigator.showDialog(new ContactDialog(deps.contactDialog));
      return undefined;
    },
  };
}
