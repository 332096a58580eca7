// The picker confirms several variants; the cart takes one PPID per request.
import { mMain } from '../common/mMain';
import type { VariantChoice } from '../components/specificationAlert.vue';

/**
 * Sends one Product/AddCart per choice, one after another, so the server sees them in order.
 * Resolves null when every one was taken, else the first refusal's message. Later choices are
 * still sent after a refusal: each variant stands on its own stock. A request lost on the way
 * (the core has said why) ends the round: `lost` is then true and the choices after it unsent.
 */
export async function addToCart(choices: readonly VariantChoice[]): Promise<{ refusal: string | null; lost: boolean }> {
  let refusal: string | null = null;
  for (const choice of choices) {
    const reply = await new Promise<{ status: number; msg: string } | null>((resolve) => {
      mMain.onLost(() => resolve(null));
      mMain.Post('Product/AddCart', { PPID: choice.PPID, BuySum: choice.Number, CCID: '', IfLock: 0 }, (s, m) => resolve({ status: s, msg: m }));
    });
    if (!reply) return { refusal, lost: true };
    if (reply.status !== 1 && refusal === null) refusal = reply.msg;
  }
  return { refusal, lost: false };
}
