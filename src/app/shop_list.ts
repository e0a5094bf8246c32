// The lines of the header's list of shops: each shop with the age of its last push, then "All shops".
import { MAX_SHOPS, type AppState, type ShopPick, type ShopStamp } from './state';
import { ago } from '../ui/format';

export type ShopLine = {
  readonly key: string;
  readonly title: string;
  readonly detail: string;
  readonly chosen: boolean;
  readonly pick: ShopPick;
};

export const ALL_SHOPS_TITLE = 'All shops';
export const FIRST_FIVE_NOTE = 'Only the first five shops are shown.';

/** Milliseconds since a shop's last push, the UTC time preferred; negative when ahead of the phone. */
export function pushAge(shop: ShopStamp, nowMs: number): number | undefined {
  const at = shop.lastPushUtc ?? shop.lastPushAt;
  return at === undefined ? undefined : nowMs - at.ms;
}

function pushLine(shop: ShopStamp, nowMs: number): string {
  const age = pushAge(shop, nowMs);
  return age === undefined ? 'No push yet' : 'Last push ' + ago(age);
}

export type ShopList = { readonly lines: readonly ShopLine[]; readonly note: string };

/** The probe reads at most five shops: with five back there may be more, and the list says so. */
export function shopList(state: Pick<AppState, 'shops' | 'shopId' | 'allShops' | 'now'>): ShopList {
  const nowMs = state.now();
  const lines: ShopLine[] = state.shops.map((shop) => ({
    key: shop.id,
    title: shop.name || 'Shop ' + shop.id,
    detail: pushLine(shop, nowMs),
    chosen: !state.allShops && shop.id === state.shopId,
    pick: { shop: shop.id },
  }));
  lines.push({
    key: '*',
    title: ALL_SHOPS_TITLE,
    detail: 'Today, Items, Staff and tables, Alerts',
    chosen: state.allShops,
    pick: { all: true },
  });
  return { lines, note: state.shops.length >= MAX_SHOPS ? FIRST_FIVE_NOTE : '' };
}
