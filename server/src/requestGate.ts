// The last checks of an envelope, after its signature and time: the per-address limit for requests
// that no session vouches for, then the nonce. One gate must see every request of the server, so with
// several worker processes the primary process holds it and the workers ask it (see main.ts).
import { AddressLimiter, type Rate } from './addressLimits.ts';
import { NonceStore } from './nonces.ts';
import { TIME_WINDOW_MS } from './requestEnvelope.ts';

export interface GateRequest {
  nonce: string;
  timeStamp: number;
  now: number;
  address: string;
  /** No live session names the request's PrivateKey. */
  anonymous: boolean;
}

export type Verdict = 'ok' | 'replay' | 'limited';

export interface RequestGate {
  admit(request: GateRequest): Verdict | Promise<Verdict>;
}

/** The gate of one process: limits first, so that a refused request keeps no nonce. */
export function localGate(rate?: Rate): RequestGate {
  const nonces = new NonceStore(TIME_WINDOW_MS);
  const anonymous = new AddressLimiter(rate);
  return {
    admit: ({ nonce, timeStamp, now, address, anonymous: unvouched }) => {
      if (unvouched && !anonymous.take(address, now)) return 'limited';
      return nonces.add(nonce, timeStamp, now) === 'replay' ? 'replay' : 'ok';
    },
  };
}
