// Building and signing transactions from cook descriptions, as the browser backend does for a
// chain-key session (`signCooked`: build, sign with the WIF, serialise with the signature, hash),
// against the chain client's bare signature of the same unsigned bytes from the same WIF (its key
// read and the bytes signed, as its own transaction signing does), in the same run.
import * as chain from 'phantasma-sdk-ts';
import { buildTransaction, signCooked } from '../account/lib/chainTx';
import type { CookDescription } from '../account/lib/submissions';
import { report, timeIt } from './util';

const COUNT = 1000;
const ROUNDS = 5;
const TARGET = '≤ 1.25x';

const keys = chain.PhantasmaKeys.generate();
const wif = keys.toWIF();
const address = keys.Address.Text;

function cooks(): CookDescription[] {
  return Array.from({ length: COUNT }, (_, i) => ({
    expiration: Date.UTC(2031, 0, 1) + i * 1000,
    gas: { address, price: 100000, limit: 10000 },
    ops: [
      { op: 'CallContract', contract: 'stake', method: 'Stake', args: [address, { type: 'bigint', value: String(1000 + i) }] },
      { op: 'CallInterop', interop: 'Runtime.TransferTokens', args: [address, address, 'SOUL', String(i + 1)] },
    ],
  }));
}

export async function run(): Promise<void> {
  const unsigned = cooks().map((c) => buildTransaction(chain, c).ToByteAray(false));
  let ours = Infinity;
  let bare = Infinity;
  // Alternating rounds, best of each: both see the same machine state. The first warms up.
  for (let r = 0; r <= ROUNDS; r++) {
    const descriptions = cooks();
    const o = await timeIt(() => {
      for (const c of descriptions) signCooked(chain, c, wif);
    });
    const b = await timeIt(() => {
      for (const bytes of unsigned) chain.PhantasmaKeys.fromWIF(wif).Sign(bytes);
    });
    if (r === 0) continue;
    ours = Math.min(ours, o);
    bare = Math.min(bare, b);
  }
  report(`build and sign ${COUNT} transactions vs the chain client's bare sign of the same bytes`, ours, bare, TARGET);
}
