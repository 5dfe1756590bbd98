// What the sign-in dialog says when an attempt fails, beside the handshakes' own texts.

export const LOGIN_TEXTS = {
  noWallet: 'Could not find a Web3 wallet to connect to',
  unlockWallet: 'Unlock your Ethereum wallet and allow this site to see an account, then try again',
  hubUnavailable: 'Signed in with your chain key, but the hub could not open a session: hub features are unavailable for now',
  /** By the error of `account/signInWithPassword`; "signature" and "answer" come with their own text. */
  password: {
    transport: 'The hub could not be reached. Try again in a moment.',
    keys: 'Your keys could not be made in this browser.',
  },
  /** By the result code of `account/loadFromDisk`; 3 and any other value: "Internal error". */
  savedFile: {
    1: 'Cannot access file',
    2: 'Account file is corrupt',
    3: 'Internal error',
    4: 'Incorrect password',
  },
  /** By the error of `account/signInWithEthereum`. */
  wallet: {
    wallet: 'The wallet did not sign the sign-in message',
    hub: 'The hub did not accept the wallet sign-in. Try again in a moment.',
    keys: 'Your keys could not be made in this browser.',
    transport: 'The hub could not be reached. Try again in a moment.',
  },
} as const;
