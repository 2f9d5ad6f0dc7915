// What the app's bundles take for zod's table of message languages: English only. The app shows
// its own Russian texts, never zod's messages, so the other languages would be dead weight.
export { default as en } from 'zod/v4/locales/en.js';
