// The account folder's parts that the frames hold: the sign-in dialog, the account menu and the
// registration walkthrough.

import AccountMenu from '../account/components/AccountMenu.vue';
import LoginDialog from '../account/components/LoginDialog.vue';
import RegistrationWalkthrough from '../account/components/RegistrationWalkthrough.vue';

export { AccountMenu, LoginDialog, RegistrationWalkthrough };

/** What the frames call on the sign-in dialog. */
export interface LoginDialogHandle {
  show(tab?: string, resetKey?: string, resetEmail?: string, done?: () => unknown): void;
  loadFromDisc?(password: string): unknown;
  /** Its registration form. */
  register?(): void;
}
