// Folders below the upload root for files the server makes itself (posters, seeded pictures).
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * The folder, made when missing; null when the upload root itself has no parent folder on disk,
 * as in a test app that serves no uploads: nothing is then written anywhere unexpected.
 */
export function uploadFolder(uploadDir: string, sub: string): string | null {
  if (!existsSync(uploadDir) && !existsSync(dirname(uploadDir))) return null;
  const dir = join(uploadDir, sub);
  mkdirSync(dir, { recursive: true });
  return dir;
}
