// Writes each seeded banner's and block's picture size, read from the picture file's own header, so
// the ad replies can tell the screens how much room a picture takes before it arrives. Runs after
// every step that adds ads.
import { readFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { REPO_ROOT } from '../config.ts';
import { pictureSize } from '../pictureSize.ts';
import type { SeedStep } from './basics.ts';

const PUBLIC_DIR = join(REPO_ROOT, 'public');

/** The file of a client picture path ("/static/…"), or null for any other path. */
export function publicPictureFile(path: string, root = PUBLIC_DIR): string | null {
  if (!path.startsWith('/static/')) return null;
  const file = resolve(root, `.${path}`);
  return file.startsWith(root + sep) ? file : null;
}

export function adPictureSizes(root = PUBLIC_DIR): SeedStep {
  return ({ db }) => {
    const ads = db.prepare('SELECT AdID, CoverPicture FROM ads WHERE Width IS NULL').all() as { AdID: string; CoverPicture: string }[];
    const update = db.prepare('UPDATE ads SET Width = ?, Height = ? WHERE AdID = ?');
    for (const ad of ads) {
      const file = publicPictureFile(ad.CoverPicture, root);
      if (!file) continue;
      let size = null;
      try {
        size = pictureSize(readFileSync(file));
      } catch {
        size = null;
      }
      if (size) update.run(size.width, size.height, ad.AdID);
    }
  };
}

export const adPictureSeedSteps: SeedStep[] = [adPictureSizes()];
