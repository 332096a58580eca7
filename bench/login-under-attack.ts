// The owner's log-ins while a stranger guesses the same number. In process, on a simulated clock (no
// sockets): before the attack the owner's phone logs in once; then, for 240 simulated seconds, four
// addresses each send a wrong password every 200 ms (every request a fresh installation identifier)
// while the owner types the right one every 5 s. Target: the owner gets in 48 of 48 times.
// Run alone with `npx tsx bench/login-under-attack.ts`.
import { pathToFileURL } from 'node:url';
import { DEMO_PASSWORD, DEMO_USERS } from '../server/src/seed/index.ts';
import { call, makeTestApp, randomNonce } from '../server/test/testing.ts';

const SECONDS = Number(process.env.BENCH_ATTACK_SECONDS ?? 240);
const OWNER_EVERY_MS = 5000;
const GUESS_EVERY_MS = 200;
const ATTACKERS = ['198.51.100.1', '198.51.100.2', '198.51.100.3', '198.51.100.4'];
const OWNER = { address: '192.0.2.10', uuid: 'OWNERPHONE000000000000000000OWNR' };

export interface AttackFigures {
  ownerIn: number;
  ownerTries: number;
  /** Guesses whose password was really checked (not refused by the limits first). */
  guessesChecked: number;
  guesses: number;
}

export async function loginUnderAttack(seconds = SECONDS): Promise<AttackFigures> {
  const t = makeTestApp();
  try {
    const mobile = DEMO_USERS.verified.MobileNum;
    const login = (password: string, who: { address: string; uuid: string }) =>
      call(t, 'User/BindMobileNum', { Pages: 'Login', MobileNum: mobile, LoginPwd: password }, who);
    if ((await login(DEMO_PASSWORD, OWNER)).status !== 1) throw new Error('the owner could not log in before the attack');

    // Every event of the attack in time order; the owner types last within a millisecond.
    const start = t.clock.now + 1000;
    const events: { at: number; owner: boolean; address: string }[] = [];
    for (let at = OWNER_EVERY_MS; at <= seconds * 1000; at += OWNER_EVERY_MS) events.push({ at, owner: true, address: OWNER.address });
    ATTACKERS.forEach((address, i) => {
      for (let at = i * (GUESS_EVERY_MS / ATTACKERS.length); at < seconds * 1000; at += GUESS_EVERY_MS) events.push({ at, owner: false, address });
    });
    events.sort((a, b) => a.at - b.at || Number(a.owner) - Number(b.owner));

    const figures: AttackFigures = { ownerIn: 0, ownerTries: 0, guessesChecked: 0, guesses: 0 };
    for (const event of events) {
      t.clock.now = start + event.at;
      if (event.owner) {
        figures.ownerTries++;
        if ((await login(DEMO_PASSWORD, OWNER)).status === 1) figures.ownerIn++;
      } else {
        figures.guesses++;
        const reply = await login('guess00', { address: event.address, uuid: randomNonce() });
        if (reply.msg === '手机号码或登录密码错误') figures.guessesChecked++;
      }
    }
    return figures;
  } finally {
    t.close();
  }
}

export default async function bench(): Promise<{ name: string; ok: boolean }> {
  const f = await loginUnderAttack();
  const ok = f.ownerIn === f.ownerTries;
  console.log(
    `login under attack: the owner got in ${f.ownerIn} of ${f.ownerTries} times; the stranger's passwords checked ${f.guessesChecked} of ${f.guesses} (target ${f.ownerTries} of ${f.ownerTries}) ${ok ? 'ok' : 'MISSED'}`,
  );
  return { name: 'login under attack', ok };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await bench();
