/*
 * Checks the send and bridge form's logic as plain function calls: cleaning and checking an
 * address, opening rows and networks, judging amounts and fees, and building the final request.
 * Most groups are tables whose first column names the case, so a new rule usually needs just
 * another row. The network options and address checkers declared at the top are shared by the
 * groups and are not changed by them. Address validators, balances and the clock are passed in as
 * arguments, so the results need neither a chain nor the real time.
 */
import { Address } from 'phantasma-sdk-ts';
import { isAddress } from 'ethers';
import { describe, expect, it } from 'vitest';
import { EVM_ADDRESS_BLOCKLIST, PHANTASMA_ADDRESS_BLOCKLIST } from '../../core/lib/settings';
import type { NftItem } from '../../nft/lib/types';
import {
  NETWORK_OPTIONS,
  buildRequest,
  canBridge,
  checkAddress,
  clampAmount,
  cleanAddress,
  feeView,
  filteredTokens,
  groupSelection,
  nftDisplayName,
  openNetworks,
  openRows,
  presentTokens,
  rowAmount,
  rowsGood,
  type TransferRow,
} from './sendTokens';

/**
 * Taken by position, so the order of NETWORK_OPTIONS matters: Phantasma, BSC, Ethereum. Reordering
 * that list would swap the networks under these names and fail many cases below.
 */
const [PHA, BSC, ETH] = NETWORK_OPTIONS;
/**
 * The null address parses as an address but is flagged by IsNull, hence the negated test; a check
 * for mere parsing would let it through as a destination.
 */
const checkers = {
  phantasma: (t: string) => !Address.FromText(t).IsNull,
  evm: (t: string) => isAddress(t),
};
const PHA_OK = 'P2K6Sm1bUYGsFkxuzHPhia1AbANZaHBJV54RgtQi5q8oK34';
/**
 * Mixed case carries a checksum that isAddress verifies, so changing the case of single letters
 * makes it invalid. The all-lower-case form has no checksum and is accepted too, which the
 * Ethereum row below relies on.
 */
const EVM_OK = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';

describe('address cleaning', () => {
  it('removes every listed space, break and hidden mark, wherever it stands', () => {
    // Placed between "6Sm" and "1b", so the marks must go from the middle of the text as well;
    // trimming the ends would not pass.
    const hidden = '\u0009\u000A\u000B\u000C\u000D\u0020\u00A0\u00AD\u1680\u2000\u2005\u200A\u200B\u200F\u2028\u2029\u202F\u205F\u2060\u3000\uFEFF';
    expect(cleanAddress(` P2K\u200B6Sm${hidden}1b\n`)).toBe('P2K6Sm1b');
    // Other invisible-looking characters stay, so the check reports them.
    expect(cleanAddress('a\u2061b')).toBe('a\u2061b');
  });
});

describe('destination check', () => {
  // An empty warning does not mean a valid address: the empty field gives valid false with no
  // text. Callers must read `valid` to decide whether a transfer may go.
  it.each<[string, string, (typeof NETWORK_OPTIONS)[number], boolean, string]>([
    ['a Phantasma address', PHA_OK, PHA, true, ''],
    ['the null address', Address.NullText, PHA, false, 'Not a valid Phantasma address. Check for missing or extra characters.'],
    ['a Phantasma typo', PHA_OK.slice(0, -1), PHA, false, 'Not a valid Phantasma address. Check for missing or extra characters.'],
    ['an empty address, without a warning', '', PHA, false, ''],
    ['a blocked Phantasma address', PHANTASMA_ADDRESS_BLOCKLIST[0], PHA, false, 'This address has been blacklisted'],
    ['an EVM address on BSC', EVM_OK, BSC, true, ''],
    ['an EVM address on Ethereum', EVM_OK.toLowerCase(), ETH, true, ''],
    ['a bad BSC address', '0x1234', BSC, false, 'Not a valid Binance Smart Chain address. Check for missing or extra characters.'],
    ['a Phantasma address on BSC', PHA_OK, BSC, false, 'Not a valid Binance Smart Chain address. Check for missing or extra characters.'],
    ['a blocked EVM address in mixed case', '0x8576aCC5C05D6Ce88f4e49bf65BdF0C62F91353C', BSC, false, 'This address has been blacklisted'],
  ])('%s', (_n, address, network, valid, warning) => {
    expect(checkAddress(address, network, checkers)).toEqual({ valid, warning });
  });

  it('every EVM address is invalid until the library is loaded', () => {
    // The evm checker is left out here, as before its library has loaded. The answer must then be
    // false rather than an exception or a pass.
    expect(checkAddress(EVM_OK, BSC, { phantasma: checkers.phantasma }).valid).toBe(false);
    // The mixed-case blocked address above is found only if the lookup compares in lower case, so
    // an entry with a capital letter would never match.
    expect(EVM_ADDRESS_BLOCKLIST.every((a) => a === a.toLowerCase())).toBe(true);
  });
});

describe('opening', () => {
  it('builds rows in lower case; the last NFT with a network picks the chain', () => {
    const { rows, chain } = openRows(
      [
        { token: 'QRVX', nfts: [{ id_phantasma: '1', network: 'eth' }, { id_phantasma: '2' }] },
        { token: 'GAME', nfts: [{ id_phantasma: '3', network: 'bsc' }] },
      ],
      null,
    );
    // NFT 2 has no network and does not count; NFT 1 says eth, then NFT 3 says bsc and wins as the
    // last one. In its row, NFT 2 still gets the default network pha.
    expect(chain).toBe('bsc');
    expect(rows.map((r) => [r.token, r.amount, r.nfts.map((n) => [n.value, n.network])])).toEqual([
      ['qrvx', 0, [['1', 'eth'], ['2', 'pha']]],
      ['game', 0, [['3', 'bsc']]],
    ]);
    // A bare token text opens one row, and no input opens one blank row, so the form has at least
    // one row to draw in both cases.
    expect(openRows('SOUL', null).rows).toEqual([{ token: 'soul', amount: 0, nfts: [] }]);
    expect(openRows(undefined, null).rows).toEqual([{ token: '', amount: 0, nfts: [] }]);
  });

  // Columns are chain, mode, then expected source and destination. Without a mode only the source
  // moves, and an unknown chain leaves both as they were. Bridging picks the opposite side: pha
  // goes to bsc, bsc to phantasma.
  it.each<[string, string | undefined, string, string]>([
    ['pha', 'send', 'phantasma', 'phantasma'],
    ['pha', 'bridge', 'phantasma', 'bsc'],
    ['bsc', 'bridge', 'bsc', 'phantasma'],
    ['pha', undefined, 'phantasma', 'eth'],
    ['xyz', 'send', 'eth', 'eth'],
  ])('chain %s, mode %s: %s to %s (from Ethereum to Ethereum before)', (chain, mode, src, dst) => {
    const n = openNetworks(chain, mode, ETH, ETH);
    expect([n.source.value, n.destination.value]).toEqual([src, dst]);
  });
});

describe('names of NFT options', () => {
  // The rows run down the order of preference for the name. A counter of 0 adds no "#0", while a
  // counter given as text, '3', still adds its suffix.
  it.each<[string, NftItem, string]>([
    ['meta name with the mint number', { meta: { name: 'Car', name_english: 'Auto' }, counter: 7 }, 'Car #7'],
    ['English name next', { meta: { name_english: 'Auto' }, counter: 0 }, 'Auto'],
    ['the item name', { Name: 'Own', parsed_rom: { Name: 'Rom' } }, 'Own'],
    ['the ROM name', { parsed_rom: { Name: 'Rom' }, id_phantasma: '9' }, 'Rom'],
    ['the chain id last', { id_phantasma: '9', counter: '3' }, '9 #3'],
  ])('%s', (_n, item, name) => expect(nftDisplayName(item, null)).toBe(name));
});

describe('rows and bridge support', () => {
  const nftRow = (token: string, network = 'pha'): TransferRow => ({ token, nfts: [{ value: '1', network } as never] });
  // NFT rows carry no amount and are judged by their NFTs, while fungible rows need one. A single
  // bad row refuses the whole list.
  it.each<[string, TransferRow[], 'send' | 'bridge', boolean]>([
    ['a fungible amount', [{ token: 'soul', amount: 2, nfts: [] }], 'send', true],
    ['no token', [{ token: '', amount: 2, nfts: [] }], 'send', false],
    ['no amount', [{ token: 'soul', amount: '', nfts: [] }], 'send', false],
    ['NFTs without an amount', [nftRow('qrvx')], 'send', true],
    ['an NFT on another network', [nftRow('qrvx', 'bsc')], 'send', false],
    ['a fungible bridge', [{ token: 'soul', amount: 2, nfts: [] }], 'bridge', false],
    ['a GAME bridge', [nftRow('game')], 'bridge', true],
    ['one bad row of two', [nftRow('game'), nftRow('qrvx')], 'bridge', false],
  ])('%s', (_n, rows, mode, good) => {
    expect(rowsGood(rows, mode, PHA, mode === 'send' ? PHA : BSC)).toBe(good);
  });

  // Leaving Phantasma needs a bridge contract in the item's meta, but going to Phantasma does not.
  // With no item at all, the token alone decides. qrvx is refused even with a contract.
  it.each<[string, NftItem | undefined, (typeof NETWORK_OPTIONS)[number], boolean]>([
    ['game', undefined, BSC, true],
    ['GAME', { meta: { bridge_contract: '0xabc' } }, BSC, true],
    ['game', { meta: {} }, BSC, false],
    ['game', {}, PHA, true],
    ['qrvx', { meta: { bridge_contract: '0xabc' } }, BSC, false],
  ])('canBridge %s %j to %s', (token, item, dst, ok) => expect(canBridge(token, item, dst)).toBe(ok));
});

describe('fee', () => {
  // The held amount is in thousandths: '1500' shows as 1.5 MOXEL. '?' means a dry run is still
  // running and takes precedence over a held fee; '!' means there is no usable MOXEL fee.
  it.each<[string, 'send' | 'bridge', (typeof NETWORK_OPTIONS)[number], object | undefined, boolean, number | string]>([
    ['Phantasma send is free', 'send', PHA, undefined, false, 0],
    ['a held MOXEL fee in whole tokens', 'bridge', PHA, { amount: '1500', symbol: 'MOXEL' }, false, 1.5],
    ['a running dry run', 'bridge', PHA, undefined, true, '?'],
    ['a running dry run hides the held fee', 'send', BSC, { amount: 2, symbol: 'MOXEL' }, true, '?'],
    ['a zero fee', 'bridge', PHA, { amount: 0, symbol: 'MOXEL' }, false, '!'],
    ['another symbol', 'bridge', PHA, { amount: 5, symbol: 'KCAL' }, false, '!'],
    ['nothing held', 'bridge', PHA, undefined, false, '!'],
  ])('%s', (_n, mode, src, held, pending, shown) => expect(feeView(mode, src, held, pending)).toBe(shown));
});

describe('request', () => {
  it('carries amounts as plain decimals and NFTs as chain id lists, in field order', () => {
    const request = buildRequest({
      nowMs: 1_700_000_000_600,
      from: 'Pfrom',
      to: 'Pto',
      source: PHA,
      destination: BSC,
      rows: [
        { token: 'KCAL', amount: 0.0000001, nfts: [] },
        { token: 'soul', amount: '12.5', nfts: [] },
        { token: 'qrvx', nfts: [{ value: '11' }, { value: '12' }] as never },
      ],
    });
    // Compared as JSON text because toEqual ignores key order, and the order of fields is part of
    // what is tested. The expiry is 300 s after the clock: 1700000000.6 + 300 gives 1700000301,
    // where cutting the fraction off would give 1700000300.
    expect(JSON.stringify(request)).toBe(
      JSON.stringify({
        expiry: 1_700_000_301,
        from: 'Pfrom',
        to: 'Pto',
        fromChain: 'pha',
        toChain: 'bsc',
        tokens: { kcal: '0.0000001', soul: '12.5', qrvx: ['11', '12'] },
      }),
    );
  });

  // An amount above the balance becomes the balance text itself, '5.25', so no digits are lost in
  // a number conversion. An amount within range comes back unchanged.
  it.each<[unknown, string, unknown]>([
    [-1, '5', 0],
    [7, '5.25', '5.25'],
    [3, '5.25', 3],
    ['abc', '5', 0],
  ])('amount %j with %s available becomes %j', (value, available, out) => expect(clampAmount(value, available)).toBe(out));

  // SOUL has 8 decimals, so 1.5 is 150000000 units and 1e-7 is 10. The number 1e-7 is written out
  // as a decimal first, but the typed text '1e3' is refused. 5.00000001 exceeds the balance by a
  // single unit.
  it.each<[unknown, unknown]>([
    ['1.5', { units: '150000000', text: '1.5' }],
    [1e-7, { units: '10', text: '0.0000001' }],
    ['0.123456789', { refusal: 'SOUL has at most 8 decimals' }],
    ['1,5', { refusal: 'Enter the amount as a plain decimal number, such as 1.5' }],
    ['0x10', { refusal: 'Enter the amount as a plain decimal number, such as 1.5' }],
    ['1e3', { refusal: 'Enter the amount as a plain decimal number, such as 1.5' }],
    ['00012', { refusal: 'Enter the amount as a plain decimal number, such as 1.5' }],
    ['-1', { refusal: 'Enter the amount as a plain decimal number, such as 1.5' }],
    ['', { refusal: 'Enter an amount above 0' }],
    ['5.00000001', { refusal: 'That is more than you have' }],
  ])('a SOUL amount of %j with 5 available reads as %j', (amount, out) => {
    const read = rowAmount({ token: 'soul', amount: amount as string }, '5');
    expect('units' in read ? { ...read, units: String(read.units) } : read).toEqual(out);
  });

  it('a row whose amount is refused cannot go, and the request carries exactly the amount read', () => {
    const row = (amount: unknown): TransferRow => ({ token: 'soul', amount: amount as string, nfts: [] });
    // Number('0x10') is 16, well under the 100 available, so a check by numeric conversion would
    // accept it. The text itself must be refused, though '16' passes.
    expect(rowsGood([row('0x10')], 'send', PHA, PHA, () => '100')).toBe(false);
    expect(rowsGood([row('16')], 'send', PHA, PHA, () => '100')).toBe(true);
    expect(rowsGood([row('16')], 'send', PHA, PHA, () => '15')).toBe(false);
    expect(buildRequest({ nowMs: 0, from: 'P2Ka', to: 'P2Kb', source: PHA, destination: PHA, rows: [row(0.1)] }).tokens).toEqual({ soul: '0.1' });
  });
});

describe('tokens and selection rows', () => {
  it('offers present tokens no row uses, then the row\'s own', () => {
    // A balance counts as present when it is a non-zero amount or a non-empty record of NFTs; '0',
    // {} and null drop out.
    const present = presentTokens({ soul: '100', kcal: '0', moxel: 5, qrvx: {}, game: { a: {} }, eth: null });
    expect(present).toEqual(['soul', 'moxel', 'game']);
    const rows = [{ token: 'soul', nfts: [] }, { token: '', nfts: [] }];
    // Row 0 keeps its own soul in the list, placed last, or its current choice would vanish from
    // the selector. Row 1 is blank and index -1 is no row, so neither adds anything.
    expect(filteredTokens(present, rows, 0)).toEqual(['moxel', 'game', 'soul']);
    expect(filteredTokens(present, rows, 1)).toEqual(['moxel', 'game']);
    expect(filteredTokens(present, rows, -1)).toEqual(['moxel', 'game']);
  });

  it('groups a selection by token in order of first appearance', () => {
    const rows = groupSelection([
      { token: 'QRVX', id_phantasma: '1' },
      { token: 'GAME', id_phantasma: '2' },
      { id_phantasma: '3' },
    ]);
    // The item without a token joins QRVX, not the GAME item just before it. Token names keep
    // their case here, unlike in openRows.
    expect(rows.map((r) => [r.token, r.nfts.map((n) => n.id_phantasma)])).toEqual([
      ['QRVX', ['1', '3']],
      ['GAME', ['2']],
    ]);
  });
});
