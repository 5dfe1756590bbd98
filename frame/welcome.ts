// The welcome notice of the main frame: it stays until "Let's Play!" is pressed once.

import { Notify } from 'quasar';

// Fixed text of our own; nothing from outside goes into this HTML.
const WELCOME_HTML = `
<div class="kes-welcome">
  <div class="text-h5 text-weight-bold q-mb-sm">Welcome to Kestrelon Hub!</div>
  <div class="text-body1">Your games, apps and wallet, together in one place.</div>
  <div class="text-body1 q-my-sm"><em>&ldquo;Play it. Own it. Keep it.&rdquo;&trade;</em></div>
  <div class="text-body2">What you buy here is yours, on the chain.</div>
  <div class="text-body2">Items stay in your wallet, not on our servers.</div>
  <div class="text-body2">Trade them, keep them or take them to the next game.</div>
  <div class="text-caption q-mt-sm">&mdash; The Moxel team and the Quorvane Racing team</div>
</div>`;

/** Shows the notice; `accepted` runs when the user presses "Let's Play!". Returns its dismiss function. */
export function showWelcomeNotice(accepted: () => void): () => void {
  return Notify.create({
    html: true,
    message: WELCOME_HTML,
    position: 'center',
    multiLine: true,
    color: 'tertiary',
    textColor: 'white',
    icon: 'currency_exchange',
    timeout: 0,
    classes: 'kes-welcome-notice',
    attrs: { 'data-notice': 'welcome' },
    actions: [{ label: "Let's Play!", color: 'primary', flat: false, unelevated: true, noCaps: true, handler: accepted }],
  });
}
