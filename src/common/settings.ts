// Deployment settings, given to the build (VITE_… variables). Nothing here is typed by the user.
import { isLoopbackUrl } from './apiUrl';

function required(name: string, value: string | undefined): string {
  if (!value) throw new Error(`Missing build setting ${name}`);
  return value;
}

const env = import.meta.env;
const builtApiUrl = required('VITE_API_URL', env.VITE_API_URL);

/**
 * A loopback build is the demo served by the reference server itself: it follows the origin that
 * served it, so the same build works on whatever local port the server was started on.
 */
function resolveApiUrl(): string {
  if (isLoopbackUrl(builtApiUrl) && typeof location !== 'undefined' && isLoopbackUrl(location.origin)) {
    return location.origin;
  }
  return builtApiUrl;
}

export const settings = {
  APIUrl: resolveApiUrl(),
  StoreID: required('VITE_STORE_ID', env.VITE_STORE_ID),
  ToStoreID: required('VITE_TO_STORE_ID', env.VITE_TO_STORE_ID),
  PublicKey: required('VITE_PUBLIC_KEY', env.VITE_PUBLIC_KEY),
  IV: required('VITE_IV', env.VITE_IV),
  PageSize: 10,
  CompanyName: env.VITE_COMPANY_NAME ?? '',
  IcpNo: env.VITE_ICP_NO ?? '',
} as const;

export const APP_IDENTITY = { name: 'Qorvani', versionName: '1.0.7', versionCode: 107 } as const;

export const NETWORK_TIMEOUT_MS = 60000;
