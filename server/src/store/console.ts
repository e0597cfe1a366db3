import type { Engine } from './engine';

/** The care console's sessions, kept by the digest of their token. */
export class ConsoleSessionsRepo {
  constructor(private readonly engine: Engine) {}

  async add(tokenHash: string, at: number, expiresAt: number): Promise<void> {
    await this.engine.run('INSERT INTO console_sessions (token_hash, created_at, expires_at) VALUES (?, ?, ?)', [tokenHash, at, expiresAt]);
  }

  async remove(tokenHash: string): Promise<void> {
    await this.engine.run('DELETE FROM console_sessions WHERE token_hash = ?', [tokenHash]);
  }

  /** When the session of this digest expires, or undefined for none. */
  async expiresAt(tokenHash: string): Promise<number | undefined> {
    return (await this.engine.one<{ expires_at: number }>('SELECT expires_at FROM console_sessions WHERE token_hash = ?', [tokenHash]))?.expires_at;
  }

  async removeExpired(now: number): Promise<void> {
    await this.engine.run('DELETE FROM console_sessions WHERE expires_at < ?', [now]);
  }
}
