import { commandEndpoint } from './init_dio';
import { createClient, type Reply } from './http';

export type UploadProgress = (sent: number, total: number | undefined) => void;

/**
 * The avatar upload: a multipart post to the command endpoint by a client of
 * its own, without the reply filter, so the caller reads every body. The
 * session token travels with the picture, so the stored picture belongs to
 * the account that may then make it its avatar.
 */
export function uploadImgReq({ tk, file, name, onProgress }: { tk: string | null | undefined; file: Blob; name: string; onProgress?: UploadProgress }): Promise<Reply> {
  const form = new FormData();
  form.append('c', 'upload_img');
  if (tk) form.append('tk', tk);
  form.append('file', file, name);
  return createClient().post(`${commandEndpoint()}?`, form, { onUploadProgress: (sent, total) => onProgress?.(sent, total) });
}
