// The picker confirms several variants; the cart takes one PPID per request.
import { mMain } from '../common/mMain';
import type { VariantChoice } from '../components/specificationAlert.vue';

/**
 * Sends one Product/AddCart per choice, one after another, so the server sees them in order.
 * Resolves null when every one was taken, else the first refusal's message. Later choices are
 * still sent after a refusal: each variant stands on its own stock.
 * A request whose reply never reaches the screen leaves the promise pending (the core shows why).
 */
export async function addToCart(choices: readonly VariantChoice[]): Promise<string | null> {
  let refusal: string | null = null;
  for (const choice of choices) {
    const { status, msg } = await new Promise<{ status: number; msg: string }>((resolve) => {
      mMain.Post('Product/AddCart', { PPID: choice.PPID, BuySum: choice.Number, CCID: '', IfLock: 0 }, (s, m) => resolve({ status: s, msg: m }));
    });
    if (status !== 1 && refusal === null) refusal = msg;
  }
  return refusal;
}
