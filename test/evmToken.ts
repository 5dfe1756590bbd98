// A minimal token contract for the local EVM node of the tests: balanceOf, transfer (with its
// Transfer event), decimals 8; the whole supply goes to the deployer. No compiler is at hand here,
// so the bytecode is assembled from the opcodes below.
import { id } from 'ethers';

const OPS: Record<string, number> = {
  ADD: 0x01,
  SUB: 0x03,
  LT: 0x10,
  EQ: 0x14,
  SHR: 0x1c,
  CALLER: 0x33,
  CALLDATALOAD: 0x35,
  CODECOPY: 0x39,
  MSTORE: 0x52,
  SLOAD: 0x54,
  SSTORE: 0x55,
  JUMPI: 0x57,
  JUMPDEST: 0x5b,
  DUP1: 0x80,
  DUP2: 0x81,
  DUP3: 0x82,
  SWAP1: 0x90,
  LOG3: 0xa3,
  RETURN: 0xf3,
  REVERT: 0xfd,
};

/** An opcode name, a push of a value ([bytes, value]), a label (":name") or a jump target ("@name"). */
type Asm = string | [number, bigint | number];

function assemble(program: Asm[]): Uint8Array {
  const labels = new Map<string, number>();
  const size = (op: Asm) => (Array.isArray(op) ? 1 + op[0] : op.startsWith(':') ? 0 : op.startsWith('@') ? 3 : 1);
  let at = 0;
  for (const op of program) {
    if (typeof op === 'string' && op.startsWith(':')) labels.set(op.slice(1), at);
    at += size(op);
  }
  const out: number[] = [];
  const push = (bytes: number, value: bigint) => {
    out.push(0x5f + bytes);
    for (let i = bytes - 1; i >= 0; i--) out.push(Number((value >> BigInt(8 * i)) & 0xffn));
  };
  for (const op of program) {
    if (Array.isArray(op)) push(op[0], BigInt(op[1]));
    else if (op.startsWith(':')) continue;
    else if (op.startsWith('@')) {
      const target = labels.get(op.slice(1));
      if (target === undefined) throw new Error(`unknown label ${op}`);
      push(2, BigInt(target));
    } else {
      const code = OPS[op];
      if (code === undefined) throw new Error(`unknown opcode ${op}`);
      out.push(code);
    }
  }
  return Uint8Array.from(out);
}

const selector = (signature: string) => BigInt(id(signature).slice(0, 10));
const TRANSFER_EVENT = BigInt(id('Transfer(address,address,uint256)'));

const returnWord: Asm[] = [[1, 0], 'MSTORE', [1, 32], [1, 0], 'RETURN'];

const RUNTIME = assemble([
  [1, 0], 'CALLDATALOAD', [1, 0xe0], 'SHR',
  'DUP1', [4, selector('balanceOf(address)')], 'EQ', '@balanceOf', 'JUMPI',
  'DUP1', [4, selector('transfer(address,uint256)')], 'EQ', '@transfer', 'JUMPI',
  'DUP1', [4, selector('decimals()')], 'EQ', '@decimals', 'JUMPI',
  ':fail', 'JUMPDEST', [1, 0], 'DUP1', 'REVERT',

  ':balanceOf', 'JUMPDEST', [1, 4], 'CALLDATALOAD', 'SLOAD', ...returnWord,
  ':decimals', 'JUMPDEST', [1, 8], ...returnWord,

  // Balances are kept under the holder's address itself.
  ':transfer', 'JUMPDEST',
  [1, 36], 'CALLDATALOAD', 'CALLER', 'SLOAD', // value, sender's balance
  'DUP2', 'DUP2', 'LT', '@fail', 'JUMPI',
  'DUP2', 'SWAP1', 'SUB', 'CALLER', 'SSTORE', // value
  [1, 4], 'CALLDATALOAD', 'DUP1', 'SLOAD', 'DUP3', 'ADD', 'SWAP1', 'SSTORE', // value
  [1, 0], 'MSTORE',
  [1, 4], 'CALLDATALOAD', 'CALLER', [32, TRANSFER_EVENT], [1, 32], [1, 0], 'LOG3',
  [1, 1], ...returnWord,
]);

/** Deployment code: the supply (base units) to the deployer, then the runtime code. */
export function tokenDeployCode(supply: bigint): string {
  const init = (offset: number) =>
    assemble([[32, supply], 'CALLER', 'SSTORE', [2, RUNTIME.length], 'DUP1', [2, offset], [1, 0], 'CODECOPY', [1, 0], 'RETURN']);
  const head = init(init(0).length);
  return '0x' + Buffer.from([...head, ...RUNTIME]).toString('hex');
}
