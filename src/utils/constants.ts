import { config } from '../config';

export class Constants {
  /** attachment base address: server image paths are appended to it */
  static get picUrl(): string {
    return `${config.commandHost}/attachment/`;
  }
  static readonly keyGuide = 'keyGuide' as const;
}
