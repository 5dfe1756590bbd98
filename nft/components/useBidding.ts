// A host's side of a bid: the check, then its own dialog titled "Confirm bid" for an on-chain bid.
import { ref, type Ref } from 'vue';
import { Notify } from 'quasar';
import { useStore } from 'vuex';
import { hubApiRequest } from '../../core/lib/hubApi';
import { bidBalances, placeBid, type AuctionRecord } from '../lib/auctions';

export interface BidDialogHandle {
  open(request: any, api?: string, callback?: (id: string, status: 'pending' | 'rejected') => void): Promise<void>;
  confirming: boolean;
  /** Open: confirming, or following the transaction confirmed. */
  busy: boolean;
}

export const notifyAccent = (message: string) => Notify.create({ color: 'accent', message });

export function useBidding(dialog: Ref<BidDialogHandle | null>) {
  const store = useStore();
  const transactionTitle = ref('');
  const txDescription = ref('');
  const txWarning = ref('');
  const txLines = ref<string[]>([]);

  /** Checks the bid; opens the confirmation for an on-chain one and says whether it did. */
  function bid(amounts: Record<string, unknown>, record: AuctionRecord): boolean {
    const shop = store.state.shop ?? {};
    const result = placeBid(
      (store.getters['account/primaryAddress'] as string | undefined) || '',
      amounts,
      record,
      notifyAccent,
      bidBalances(store.state.account?.inventory),
      { soul: Number(shop.soul_usd) || 0, eth: Number(shop.eth_usd) || 0 },
      (body) => hubApiRequest(store, '/offchain_auction_bid', body),
    );
    if (!result) return false;
    txDescription.value = result.txDescription;
    txWarning.value = result.warningText;
    txLines.value = [];
    transactionTitle.value = 'Confirm bid';
    void dialog.value?.open(result.request, 'bid');
    return true;
  }

  return { store, transactionTitle, txDescription, txWarning, txLines, bid };
}
