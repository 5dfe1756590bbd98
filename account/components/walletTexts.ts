// The safety texts of a new chain wallet: shown by the new wallet dialog and put on the clipboard
// with the wallet's WIF and address.

export const WIF_WARNINGS = [
  'Never share your WIF with anyone',
  'Write down your WIF and keep it in a safe place',
  'You are responsible for keeping a safe backup of your WIF',
  'A lost WIF cannot be recovered',
  'A stolen WIF will lead to your assets being stolen',
  'Keep it secret. Keep it safe.',
] as const;

/** What the copy puts on the clipboard: every line ends in a carriage return and a line feed. */
export function newWifClipboardText(wif: string, address: string): string {
  const lines = [
    `Your (private) WIF is: ${wif}`,
    ...WIF_WARNINGS,
    '',
    '',
    `Your (public) address is: ${address}`,
    'You *can* share your address with other people.',
    'Giving out your address allows other people to send items *to* you.',
  ];
  return lines.map((line) => `${line}\r\n`).join('');
}
