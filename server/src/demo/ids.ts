// Fixed ids of the demo data, so that every family's seed refers to the same accounts.
export const DEMO = {
  ordinary: { userId: 1, mobile: '13800000001', shopId: 1 }, // ordinary merchant, approved shop
  adoption: { userId: 2, mobile: '13800000002', shopId: 2 }, // adoption merchant, approved shop
  noShop: { userId: 3, mobile: '13800000003' }, // no shop yet
  reviewing: { userId: 4, mobile: '13800000004', shopId: 4 }, // shop under review
  rejected: { userId: 5, mobile: '13800000005', shopId: 5 }, // shop rejected, with a reason
} as const
