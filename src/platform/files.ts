// Downloading a file into the app's private folder, and saving a downloaded picture to the photo
// album. The web keeps downloads in memory and "saves to the album" by letting the browser download
// the picture.
import { fetchWithin } from '../common/transport';

export interface DownloadResult {
  /** HTTP status of the download (0 when nothing came back). */
  statusCode: number;
  /** The name the file was kept under. */
  filename: string;
}

export interface FileService {
  download(url: string, filename: string): Promise<DownloadResult>;
  /** True when the picture is in the album. */
  saveImageToAlbum(filename: string): Promise<boolean>;
}

export class WebFiles implements FileService {
  private readonly kept = new Map<string, Blob>();

  async download(url: string, filename: string): Promise<DownloadResult> {
    try {
      return await fetchWithin(url, {}, async (res) => {
        if (res.ok) this.kept.set(filename, await res.blob());
        return { statusCode: res.status, filename };
      });
    } catch {
      return { statusCode: 0, filename };
    }
  }

  async saveImageToAlbum(filename: string): Promise<boolean> {
    const blob = this.kept.get(filename);
    if (!blob) return false;
    const href = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = href;
    link.download = filename.split('/').pop() ?? filename;
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The browser has taken the file once the click has run; the address can go a little later.
    setTimeout(() => URL.revokeObjectURL(href), 10_000);
    this.kept.delete(filename);
    return true;
  }
}
