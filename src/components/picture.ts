// Server-relative pictures live on the API server, which is not always the client's origin.
import { mMain } from '../common/mMain';

export function pictureSrc(path: string | null | undefined, apiUrl: string): string {
  if (!path) return '';
  return path.startsWith('/UploadFiles') ? apiUrl + path : path;
}

/** A picture path from a reply, completed against the configured API server. */
export function pictureUrl(path: string | null | undefined): string {
  return pictureSrc(path, mMain.APIUrl);
}
