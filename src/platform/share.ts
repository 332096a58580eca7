// Sharing a picture to the chat application. The web hands the picture to the browser's own share
// sheet where it can take files; elsewhere it reports that sharing needs the app.
import { fetchWithin } from '../common/transport';

export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline';

export interface SharePictureRequest {
  provider: 'weixin';
  /** 2: a picture. */
  type: 2;
  imageUrl: string;
  scene: ShareScene;
}

/** "unsupported": this platform cannot share to the chat application at all. */
export type ShareOutcome = 'shared' | 'cancelled' | 'failed' | 'unsupported';

export interface ShareService {
  sharePicture(request: SharePictureRequest): Promise<ShareOutcome>;
}

interface FileSharingNavigator {
  share?: (data: { files: File[]; title?: string }) => Promise<void>;
  canShare?: (data: { files: File[] }) => boolean;
}

export const webShare: ShareService = {
  async sharePicture({ imageUrl }) {
    const nav = navigator as FileSharingNavigator;
    if (typeof nav.share !== 'function' || typeof nav.canShare !== 'function' || !imageUrl) return 'unsupported';
    let file: File;
    try {
      const blob = await fetchWithin(imageUrl, {}, async (res) => (res.ok ? res.blob() : null));
      if (!blob) return 'failed';
      file = new File([blob], 'poster.png', { type: blob.type || 'image/png' });
    } catch {
      return 'failed';
    }
    if (!nav.canShare({ files: [file] })) return 'unsupported';
    try {
      await nav.share({ files: [file] });
      return 'shared';
    } catch (err) {
      return (err as Error)?.name === 'AbortError' ? 'cancelled' : 'failed';
    }
  },
};
