// One of several processes that open the request gate of one new database at the same moment, as
// server processes started together do. Prints "ok" or the error.
// Usage: tsx gateOpen.worker.ts <database> <start-line folder> <processes>
import { startTogether } from '../src/raceSpans.ts';
import { gateFileOf, openGate } from '../src/requestGate.ts';

const [target, line, processes] = process.argv.slice(2);
startTogether(line, Number(processes));
try {
  openGate(gateFileOf(target)).close();
  process.stdout.write('ok');
} catch (err) {
  process.stdout.write(String(err));
}
