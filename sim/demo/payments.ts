// The demo account's payment history: a PayPal top-up and a CoinPayments order, both delivered,
// so the order list of a local run is not empty.
import { seedPaymentOrders } from '../hub/payments';
import type { Sim } from '../server';

const DAY = 86400;

export function seedDemoPayments(sim: Sim, userId: string): void {
  const now = Math.round(Date.now() / 1000);
  seedPaymentOrders(sim, userId, 'paypal', [
    { id: '8DM41927XK0153428', type: 'MOXEL', timestamp: now - 9 * DAY, status: 'COMPLETED', delivered: true, source: { usd: 20, item_name: 'MOXEL', description: 'MOXEL top-up' } },
  ]);
  seedPaymentOrders(sim, userId, 'coinpayments', [
    {
      id: 'CPDEMO7A1F30C2',
      type: 'MOXEL',
      timestamp: now - 3 * DAY,
      expiry: now - 3 * DAY + 3 * 3600,
      currency_name: 'Ethereum',
      currency_network: 'Ethereum',
      delivered: true,
      status: { status: 100, status_text: 'Complete', receivedf: '0.0204', recv_confirms: 12 },
      source: { usd: 30, item_name: 'MOXEL', description: 'MOXEL top-up' },
      request: { currency1: 'USD', currency2: 'ETH', amount: 30 },
      response: { amount: '0.0204', address: '0x5b1f0c3e2d8a47f69e0b1c2d3e4f5a6b7c8d9e0f', confirms_needed: 12 },
    },
  ]);
}
