// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DOC_FILE, renderDocs } from './api-docs';

// Compares the committed reference with a fresh render, then looks for samples of the wording in
// that render.
describe('docs/api.md', () => {
  it('is what npm run api-docs writes from the declaration (run it after changing src/api or a call site)', () => {
    // Comparing to a boolean first keeps a failure to the short message instead of a diff of the
    // whole document.
    expect(readFileSync(DOC_FILE, 'utf8') === renderDocs(), 'docs/api.md is stale: npm run api-docs').toBe(true);
  });

  it.each([
    ['a paged list, its paging said', '### `Product/GetSearchProductList`\n\nGET · log-in: no · paged'],
    ['a money move, said so', '### `Order/PayByBalance`\n\nPOST · log-in: yes · moves money or stock'],
    ['nested reply fields by path', '| `StoreList[].ProductList[].PPID` | key (32 upper-case hex) |'],
    ['money as yuan', '| `CashBalance` | yuan (number or decimal text) |'],
    ['the screens that call it', '- Used by: `pages/member/Recharge.vue`'],
  ])('%s', (_label, text) => {
    // The samples must match exactly, including the blank line between heading and summary.
    expect(renderDocs()).toContain(text);
  });
});
