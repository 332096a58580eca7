// Server-relative pictures live on the API server, which is not always the client's origin.
import { mMain } from '../common/mMain';

const SERVER_PATHS = ['/UploadFiles', '/Thumbnail.aspx'];

export function pictureSrc(path: string | null | undefined, apiUrl: string): string {
  if (!path) return '';
  return SERVER_PATHS.some((p) => path.startsWith(p)) ? apiUrl + path : path;
}

/** A picture path from a reply, completed against the configured API server. */
export function pictureUrl(path: string | null | undefined): string {
  return pictureSrc(path, mMain.APIUrl);
}

/** The server's QR code picture of a text (a payment code, a serial number). */
export function qrCodeUrl(text: string, apiUrl = mMain.APIUrl): string {
  return `${apiUrl}/Thumbnail.aspx?act=GetQRCode&msg=${encodeURIComponent(text)}`;
}
