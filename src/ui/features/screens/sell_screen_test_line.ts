import type { DraftSaleLine } from './sell_screen_model.ts';

/** A FIFO draft line of the tests: 100 kg of variant 7 at $2 over a $1.50 cost. */
export const line = (over: Partial<DraftSaleLine> = {}): DraftSaleLine => ({
  truckItemId: null,
  variantId: '7',
  truckCode: 'FIFO الأقدم',
  product: 'فستق',
  variant: 'جامبو',
  qtyKg: 100,
  pricePerKgUsd: 2,
  costPerKgUsd: 1.5,
  allowBelowCost: false,
  fromIraq: false,
  ...over,
});
