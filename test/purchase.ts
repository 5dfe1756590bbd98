// A cart purchase request as the cart builds it, for tests of the transaction pipeline.
export function buyRequest(from: string, expiry = Math.round(Date.now() / 1000) + 300, quote_id = 'quote-1') {
  return {
    from,
    expiry,
    cart: [{ token: 'GAME', item_id: 7, quantity: 2, app_id: 'starvale' }],
    currency: 'MOXEL',
    ref: '',
    quote_id,
    amount: '12.5',
  };
}
