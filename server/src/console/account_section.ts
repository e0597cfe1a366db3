import type { ConsoleSection } from './index';

// The console's account area: the feedback the families sent, with their
// pictures, and the demo SMS outbox (the reference server has no gateway).
// Its API is registered by the console itself behind its sign-in
// (routes/console_account.ts); this section adds the page's cards.

export const accountSection: ConsoleSection = {
  script: 'account.js',
  routes() {},
};
