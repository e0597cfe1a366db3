import { MINUTE, SECOND } from './dates';
import { Code, Refusal } from './envelope';
import type { HashLane } from './passwords';
import { Backoff, waitText, type SharedLimit } from './throttle';

/** What a caller holds while a password is being checked. */
export type PasswordAttempt = {
  /** `known` when the address has signed in to the account before: its check takes the owner's line */
  lane: HashLane;
  /** The password was right: the attempt no longer counts against the account and the address. */
  succeeded(): void;
};

const KNOWN_PER_ACCOUNT = 8;

/**
 * Throttles password checks with growing delays, counted before the check
 * runs: per account at one client address, per client address over all
 * accounts, and per account over all addresses. Addresses the account has
 * signed in from before skip the last one, so strangers guessing from
 * elsewhere do not keep the owner out.
 */
export class LoginGuard {
  private readonly pair: Backoff;
  private readonly address: Backoff;
  private readonly account: Backoff;
  private readonly known = new Map<string, string[]>();

  constructor(now: () => number) {
    this.pair = new Backoff({ free: 5, baseMs: SECOND, maxMs: 15 * MINUTE, forgetMs: 15 * MINUTE }, now);
    this.address = new Backoff({ free: 20, baseMs: SECOND, maxMs: 15 * MINUTE, forgetMs: 15 * MINUTE }, now);
    this.account = new Backoff({ free: 20, baseMs: SECOND, maxMs: 5 * MINUTE, forgetMs: 15 * MINUTE }, now);
  }

  /**
   * Admits one password check of `account` from `address`, or refuses it
   * while a wait is running. The attempt is counted as failed at once.
   */
  begin(account: string, address: string, extra: Record<string, unknown> = {}): PasswordAttempt {
    const pairKey = `${account}\n${address}`;
    const knownHere = this.known.get(account)?.includes(address) ?? false;
    const wait = Math.max(this.pair.wait(pairKey), this.address.wait(address), knownHere ? 0 : this.account.wait(account));
    if (wait > 0) throw new Refusal(Code.refused, `尝试次数过多，请${waitText(wait)}后再试`, extra);
    this.pair.count(pairKey);
    this.address.count(address);
    if (!knownHere) this.account.count(account);
    return {
      lane: knownHere ? 'known' : 'other',
      succeeded: () => {
        this.pair.clear(pairKey);
        this.address.refund(address);
        if (!knownHere) this.account.refund(account);
        this.remember(account, address);
      },
    };
  }

  private remember(account: string, address: string): void {
    const list = (this.known.get(account) ?? []).filter((a) => a !== address);
    list.push(address);
    this.known.delete(account);
    this.known.set(account, list.slice(-KNOWN_PER_ACCOUNT));
    if (this.known.size > 50_000) this.known.delete(this.known.keys().next().value as string);
  }

  /** Its counts, which several instances keep together. */
  shared(): Record<string, SharedLimit> {
    return { pair: this.pair, address: this.address, account: this.account };
  }

  /** Drops entries nobody needs any more. */
  prune(): void {
    this.pair.prune();
    this.address.prune();
    this.account.prune();
  }
}
