// The PayPal checkout script, loaded once per run; it leaves its checkout object on the window.

export interface PaypalButtonsOptions {
  createOrder: () => Promise<string | undefined>;
  onApprove: (data: { orderID: string }) => Promise<void>;
}

export interface PaypalCheckout {
  Buttons(options: PaypalButtonsOptions): { render(target: HTMLElement | string): Promise<unknown> | unknown };
}

let loading: Promise<PaypalCheckout> | null = null;

export function loadPaypal(scriptUrl: string, clientId: string): Promise<PaypalCheckout> {
  if (loading) return loading;
  loading = new Promise<PaypalCheckout>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = `${scriptUrl}${scriptUrl.includes('?') ? '&' : '?'}client-id=${encodeURIComponent(clientId)}`;
    script.async = true;
    script.onload = () => {
      const checkout = (window as unknown as { paypal?: PaypalCheckout }).paypal;
      if (checkout && typeof checkout.Buttons === 'function') resolve(checkout);
      else reject(new Error('the checkout script left no checkout object'));
    };
    script.onerror = () => reject(new Error(`the checkout script did not load from ${scriptUrl}`));
    document.head.appendChild(script);
  });
  // A failed load may be tried again by the next card.
  loading.catch(() => (loading = null));
  return loading;
}
