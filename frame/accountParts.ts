// The account folder's parts that the frames hold: the sign-in dialog, the account menu and the
// registration walkthrough. Each is taken when its file exists; until then the frame holds nothing
// in its place and its buttons and start links call the same methods, which do nothing yet.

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
}
