/*
 * Pins the clipboard text of a new wallet character for character, so a changed warning, order or
 * line ending fails here.
 */
import { expect, it } from 'vitest';
import { newWifClipboardText } from './walletTexts';

it('the copied text: the WIF, the six warnings, two empty lines, the address and its two lines, each ended by CR LF', () => {
  // Spelled out rather than built from WIF_WARNINGS: an expectation made from that list would
  // change along with it.
  const expected =
    'Your (private) WIF is: L1wif\r\nNever share your WIF with anyone\r\nWrite down your WIF and keep it in a safe place\r\n' +
    'You are responsible for keeping a safe backup of your WIF\r\nA lost WIF cannot be recovered\r\nA stolen WIF will lead to your assets being stolen\r\n' +
    'Keep it secret. Keep it safe.\r\n\r\n\r\nYour (public) address is: P2Kaddress\r\nYou *can* share your address with other people.\r\n' +
    'Giving out your address allows other people to send items *to* you.\r\n';
  expect(newWifClipboardText('L1wif', 'P2Kaddress')).toBe(expected);
});
