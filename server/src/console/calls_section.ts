import type { ConsoleSection } from './index';

// The console's calls area: the ringing call requests of the families, with
// "接听" (on the console's call page) and "拒绝". Its API is the call page's
// (console_calls/), behind the same sign-in; this section adds the card.

export const callsSection: ConsoleSection = {
  script: 'calls.js',
  routes() {},
};
