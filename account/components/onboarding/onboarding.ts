// What the registration walkthrough and the home onboarding page share: the ways of getting an
// account, where the desktop build keeps the encrypted account file, and the example keys.

import { callSync } from '../../../shell/channels';
import { getDesktopBridge } from '../../../core/lib/desktop';

/** "new_kestrelon": a hub account; "new_wif": a new self-managed wallet; the others: an existing wallet app. */
export type AccountWay = '' | 'new_kestrelon' | 'new_wif' | 'poltergeist' | 'phantom';

/** The ways that end in the chain-key import rather than the hub-account sign-in. */
export const WIF_WAYS: readonly AccountWay[] = ['new_wif', 'poltergeist', 'phantom'];

export const EXAMPLE_ACCOUNT_FILE = 'C:\\Users\\...\\AppData\\Roaming\\kestrelon\\account.dat';

/** The account file's place: the native account's answer in the desktop build, else the example. */
export function accountFileLocation(): string {
  const bridge = getDesktopBridge();
  return bridge ? String(callSync(bridge, 'account.getAccountFile') ?? '') : EXAMPLE_ACCOUNT_FILE;
}

/** A made-up private key and address of the right lengths (52 and 47 characters). */
export const EXAMPLE_WIF = 'L1exampleWIFdoNotUseThisKeyItIsNotARealWalletKey0000';
export const EXAMPLE_ADDRESS = 'P2KexampleAddressDoNotSendAnythingToThisOne0000';

/** The sign-in form the last step asks for. */
export const signInFormFor = (way: AccountWay): 'phantasma' | 'kestrelon' => (WIF_WAYS.includes(way) ? 'phantasma' : 'kestrelon');
