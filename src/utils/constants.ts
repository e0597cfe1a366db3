import { config } from '../config';

export class Constants {
  /** attachment base address: server image paths are appended to it */
  static get picUrl(): string {
    return `${config.commandHost}/attachment/`;
  }
  static readonly keyGuide = 'keyGuide' as const;
  /** what a tap says when its request could not reach the server */
  static readonly networkFailed = '网络连接失败，请稍后重试';
}
