// In the browser the gates' code for later comes with the router's entry (webLaterCode.tsx).
export const loadLaterCode = () => import('./webLaterCode');
