// Field limits said before they are reached, what the service takes sent whole, and refusals that
// name the field and the character.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness.ts';
import { ACADEMIC, openCampus, openSection, recordRequests, settled, signInOnPage, useCampusServer } from './campus-kit.ts';

/**
 * A locator looks its element up again at each use, so it stays valid when the section is redrawn.
 */
const notice = (page: Page) => page.locator('#page form[data-form="notice"]');
/**
 * Reads the hint through aria-describedby, so it also proves that the field is tied to it for
 * assistive technology. The attribute must hold a single id, as the whole value is looked up.
 */
const countOf = (page: Page, name: string) => notice(page).locator(`[name="${name}"]`).evaluate((el) => document.getElementById(el.getAttribute('aria-describedby')!)!.textContent);

async function onCampus(page: Page): Promise<void> {
  await signInOnPage(page, 'teacher.demo');
  await openSection(page, 'Campus');
}

describe('lengths and refusals', () => {
  const b = useBrowser();
  const srv = useCampusServer();

  it('says each field\'s limit, and counts near it', async () => {
    const { page } = await openCampus(b.open, srv.url());
    await onCampus(page);
    expect(await countOf(page, 'title')).toBe('Up to 200 characters');
    expect(await countOf(page, 'content')).toBe('Up to 10,000 characters');
    // At 170 of 200 the hint has already changed from stating the limit to counting.
    await notice(page).locator('[name="title"]').fill('a'.repeat(170));
    expect(await countOf(page, 'title')).toBe('170 of 200 characters');
    // The hint now gives the excess, 204 - 200 = 4, and the text stays in the field uncut.
    await notice(page).locator('[name="title"]').fill('a'.repeat(204));
    expect(await countOf(page, 'title')).toBe('4 characters over the limit of 200');
    expect(await notice(page).locator('[name="title"]').getAttribute('aria-invalid')).toBe('true');
  });

  it('sends 9,000 characters of Telugu, which the service takes', async () => {
    const { page } = await openCampus(b.open, srv.url());
    await onCampus(page);
    // The phrase is 14 characters long, so 650 copies make 9,100 and the slice leaves exactly
    // 9,000. Telugu letters take three bytes each in UTF-8, about 24,400 bytes in all, so a limit
    // counted in bytes would refuse this text. The cut falls after a letter, so there is no space
    // at the end that trimming could remove.
    const content = 'తెలుగు సందేశం '.repeat(650).slice(0, 9_000);
    await notice(page).locator('[name="title"]').fill('Long Telugu notice');
    await notice(page).locator('[name="content"]').fill(content);
    expect(await countOf(page, 'content')).toBe('9,000 of 10,000 characters');
    await notice(page).locator('button[type="submit"]').click();
    await settled(page, 'Saved to the university service.');
    const teacher = await srv.as('teacher.demo');
    const all = (await teacher.get(`${ACADEMIC}notices`, { 'X-Academic-Role': 'teacher' })).body as { items: Array<{ title: string; content: string }> };
    // Comparing the whole text shows that nothing was shortened or altered between the form and
    // the store.
    expect(all.items.find((n) => n.title === 'Long Telugu notice')?.content).toBe(content);
  });

  it('a refusal that names a field shows its label', async () => {
    // The overlong title is really sent and the service answers 400, which the browser reports as
    // an error, so it is allowed here.
    const { page } = await openCampus(b.open, srv.url(), { allowErrors: [/http 400: .*notices/] });
    await onCampus(page);
    // One character over the limit is the smallest length that must be refused.
    await notice(page).locator('[name="title"]').fill('a'.repeat(201));
    await notice(page).locator('[name="content"]').fill('Too long a title.');
    await notice(page).locator('button[type="submit"]').click();
    await settled(page, '"Title" is longer than 200 characters.');
    expect(await notice(page).locator('.form-outcome').innerText()).toBe('"Title" is longer than 200 characters.');
  });

  it('a direction control in a one-line field is named with where it is, and nothing is sent', async () => {
    const { page } = await openCampus(b.open, srv.url());
    await onCampus(page);
    // Recording starts after the sign-in, so the POST check below sees only what the form sends.
    const sent = recordRequests(page);
    // "Quiz " takes five characters, so the control character is the sixth. The message counts
    // from one.
    await notice(page).locator('[name="title"]').fill('Quiz \u202Emoved');
    await notice(page).locator('[name="content"]').fill('Friday.');
    await notice(page).locator('button[type="submit"]').click();
    const said = '"Title" holds a right-to-left override (U+202E) at character 6, which cannot be saved. Remove it and save again.';
    await settled(page, said);
    expect(await notice(page).locator('.form-outcome').innerText()).toBe(said);
    expect(sent.filter((r) => r.method === 'POST')).toEqual([]);
  });
});
