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
  /** The hub-account form for the saved account's name, after the hub ended its session. */
  showSessionEnded?(): void;
  /** Its registration form. */
  register?(): void;
}
