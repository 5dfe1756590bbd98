// The account folder's parts that the frames hold: the sign-in dialog, the account menu and the
// registration walkthrough. Each is taken when its file exists; until then the frame holds nothing
// in its place (registration then opens the sign-in dialog's own registration form).

import type { Component } from 'vue';

const found = import.meta.glob<{ default: Component }>(
  ['../account/components/LoginDialog.vue', '../account/components/AccountMenu.vue', '../account/components/RegistrationWalkthrough.vue'],
  { eager: true },
);

const part = (name: string): Component | null => found[`../account/components/${name}.vue`]?.default ?? null;

export const LoginDialog = part('LoginDialog');
export const AccountMenu = part('AccountMenu');
export const RegistrationWalkthrough = part('RegistrationWalkthrough');

/** What the frames call on the sign-in dialog. */
export interface LoginDialogHandle {
  show(tab?: string, resetKey?: string, resetEmail?: string, done?: () => unknown): void;
  loadFromDisc?(password: string): unknown;
  /** Its registration form, which stands in for the walkthrough until that exists. */
  register?(): void;
}
