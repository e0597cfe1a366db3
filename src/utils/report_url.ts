import { config } from '../config';

export const REPORT_PATH = '/baogao_pirox/baogao_pirox.html';

/** The web page of one weekly report: the session token, then the report's id. */
export function reportUrl(tk: string, id: number | string | undefined): string {
  const query = new URLSearchParams({ tk, id: id === undefined ? '' : String(id) });
  return `${config.reportBase}${REPORT_PATH}?${query.toString()}`;
}
