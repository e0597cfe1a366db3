import { MINUTE } from '../dates';

/**
 * When each installation's socket last said anything (a frame or an answer
 * to the server's ping). Phones beat every few seconds: the time is kept
 * here and written to the installation's row at most once a minute, and
 * once more when its socket goes, so the row is never more than a minute
 * behind on a live socket.
 */
export class LastContact {
  private readonly heard = new Map<string, number>();
  private readonly written = new Map<string, number>();

  constructor(
    private readonly write: (registrationId: string, at: number) => Promise<unknown>,
    private readonly now: () => number,
    private readonly every = MINUTE,
  ) {}

  async heardFrom(registrationId: string): Promise<void> {
    const at = this.now();
    this.heard.set(registrationId, at);
    const last = this.written.get(registrationId);
    if (last !== undefined && at - last < this.every) return;
    this.written.set(registrationId, at);
    await this.write(registrationId, at);
  }

  /** the socket went: what is not written yet is, and the installation is forgotten here */
  async gone(registrationId: string): Promise<void> {
    const at = this.heard.get(registrationId);
    const last = this.written.get(registrationId);
    this.heard.delete(registrationId);
    this.written.delete(registrationId);
    if (at !== undefined && at !== last) await this.write(registrationId, at);
  }

  /** the newest time this server heard from the installation, when it did since its socket opened */
  at(registrationId: string): number | undefined {
    return this.heard.get(registrationId);
  }
}
