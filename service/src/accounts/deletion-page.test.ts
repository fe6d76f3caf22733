/*
 * Checks over real HTTP, against the shared test service, that the page, script and stylesheet
 * arrive with their types and security headers, that the markup holds no inline code, and that the
 * address without its slash redirects.
 */
import { describe, expect, it } from 'vitest';
import { inlineScriptHashes } from '../core/inline-scripts.ts';
import { useTestService } from '../testing/test-service.ts';
import { DELETION_PAGE_PATH } from './deletion-page.ts';

const service = useTestService();

describe('the web page for deleting an account', () => {
  it.each([
    { file: '', type: 'text/html', holds: 'Удаление аккаунта Velmora' },
    { file: 'page.js', type: 'text/javascript', holds: "'delete-account'" },
    { file: 'page.css', type: 'text/css', holds: 'button.danger' },
  ])('serves $type under the service policy', async ({ file, type, holds }) => {
    const response = await fetch(`${service().origin}${DELETION_PAGE_PATH}${file}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain(type);
    expect(response.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await response.text()).toContain(holds);
  });

  it('needs no inline script, so the policy allows none for it', async () => {
    const page = await (await fetch(`${service().origin}${DELETION_PAGE_PATH}`)).text();
    expect(inlineScriptHashes(page)).toEqual([]);
    // Inline handlers are not script elements, so they need their own check: whitespace, "on",
    // letters and "=", in either case, as in ` onclick=`.
    expect(page).not.toMatch(/\son[a-z]+=/i);
  });

  it('sends the address without its slash to the page', async () => {
    // With `manual`, fetch hands back the 301 itself; by default it would follow it and report the
    // page's 200.
    const response = await fetch(`${service().origin}${DELETION_PAGE_PATH.slice(0, -1)}`, { redirect: 'manual' });
    expect(response.status).toBe(301);
    expect(response.headers.get('location')).toBe(DELETION_PAGE_PATH);
  });
});
