/** The demo sign-ins that a fresh data folder holds; `npm start` prints them. */
export const DEMO_ACCOUNTS = [
  { mobile: '13800000001', state: 'approved', note: '邻禾鲜果铺: approved shop, deposit paid, orders in every state' },
  { mobile: '13800000002', state: 'no-application', note: 'shop-opening application not filled in' },
  { mobile: '13800000003', state: 'under-review', note: 'application under review' },
  { mobile: '13800000004', state: 'rejected', note: 'application rejected' },
  { mobile: '13800000005', state: 'approved-unpaid', note: '邻禾小厨: approved shop, deposit not paid' },
] as const

export const NO_ACCOUNT_MOBILE = '13900000000'
