// Server HTML carries headings of its own level; on a screen they sit under the screen's h1.
/**
 * The text's headings sit under the screen's own: its highest becomes `top` and the rest keep their
 * steps below it (at most h6), so a reader's heading list runs in order.
 */
export function nestHeadings(html: string, top: number): string {
  const levels = [...html.matchAll(/<h([1-6])[\s>]/gi)].map((m) => Number(m[1]));
  if (!levels.length) return html;
  const shift = top - Math.min(...levels);
  return html.replace(/<(\/?)h([1-6])(?=[\s>])/gi, (_, close: string, level: string) => `<${close}h${Math.min(6, Number(level) + shift)}`);
}
