// The gates' code for later (laterCode.ts), loaded when first asked for.
export const loadLaterCode = () => import('./laterCode');
