// What the offline worker keeps and answers, shared by the worker and the page (no DOM, no Vue).

/** Cache names of the pictures the worker keeps as they are seen. */
export const PICTURE_CACHES = {
  /** The client's own pictures (/static/…): the same for everybody. */
  client: 'qorvani-static-pictures',
  /** Pictures from the server (/UploadFiles/…): some are a member's own. */
  uploads: 'qorvani-uploaded-pictures',
} as const;

/** A phone keeps a few screens' worth of pictures for a month, not the whole mall for ever. */
export const PICTURE_LIMITS = {
  client: { maxEntries: 120, maxAgeSeconds: 30 * 24 * 3600 },
  uploads: { maxEntries: 200, maxAgeSeconds: 7 * 24 * 3600 },
} as const;

export const WORKER_MESSAGES = {
  /** The waiting version takes over (the member agreed to the update). */
  update: 'SKIP_WAITING',
  /** The member logged out: drop what may be theirs; answers "done" on the message's port. */
  forgetMember: 'FORGET_MEMBER',
  /** Pictures the page loaded before the worker took over: `urls`. */
  keepPictures: 'KEEP_PICTURES',
} as const;

const PICTURE = /\.(png|jpe?g|gif|webp|avif|svg|ico)$/i;

/**
 * Which picture cache a request belongs to, or null when the worker leaves it to the network.
 * Only GETs of picture files: the API, QR codes (they carry a member's codes) and anything else pass.
 */
export function isPictureRequest(method: string, url: URL, ownOrigin: string, apiOrigin: string): keyof typeof PICTURE_CACHES | null {
  if (method !== 'GET' || url.search !== '' || !PICTURE.test(url.pathname)) return null;
  if (url.origin === ownOrigin && url.pathname.startsWith('/static/')) return 'client';
  if ((url.origin === ownOrigin || url.origin === apiOrigin) && url.pathname.startsWith('/UploadFiles/')) return 'uploads';
  return null;
}

const SERVER_PATHS = ['/api/', '/sandbox/', '/UploadFiles/', '/Thumbnail.aspx'];

/** A page load the kept shell answers: the app's routes, as the server answers them with index.html. */
export function keepsNavigation(pathname: string): boolean {
  if (SERVER_PATHS.some((p) => pathname === p.replace(/\/$/, '') || pathname.startsWith(p))) return false;
  const last = pathname.split('/').pop() ?? '';
  return !last.includes('.');
}
