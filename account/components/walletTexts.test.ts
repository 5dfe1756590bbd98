import { expect, it } from 'vitest';
import { newWifClipboardText } from './walletTexts';

it('the copied text: the WIF, the six warnings, two empty lines, the address and its two lines, each ended by CR LF', () => {
  expect(newWifClipboardText('L1wif', 'P2Kaddress')).toBe(
    [
      'Your (private) WIF is: L1wif',
      'Never share your WIF with anyone',
      'Write down your WIF and keep it in a safe place',
      'You are responsible for keeping a safe backup of your WIF',
      'A lost WIF cannot be recovered',
      'A stolen WIF will lead to your assets being stolen',
      'Keep it secret. Keep it safe.',
      '',
      '',
      'Your (public) address is: P2Kaddress',
      'You *can* share your address with other people.',
      'Giving out your address allows other people to send items *to* you.',
      '',
    ].join('\r\n'),
  );
});
