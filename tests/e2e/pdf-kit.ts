// Helpers of the PDF toolkit's browser tests: files picked through the drop zone, results read
// back from the output panel's downloads.
import fs from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** A file as the chooser hands it over. */
export interface Pick {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

export const pdfFile = (name: string, bytes: Uint8Array, mimeType = 'application/pdf'): Pick => ({ name, mimeType, buffer: Buffer.from(bytes) });

/** Picks `files` with the drop zone's chooser button. */
export async function pick(page: Page, files: readonly Pick[], zone: Locator = page.locator('.drop-zone').first()): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  // The chooser button is the last of the zone's buttons (after the camera's, where there is one), in any language.
  await zone.locator('.drop-actions button').last().click();
  await (await chooser).setFiles([...files]);
}

/** The output panel's region. */
export const panel = (page: Page) => page.getByRole('region', { name: 'Your files' });

/** The names of the files the output panel offers. */
export async function offered(page: Page): Promise<string[]> {
  await panel(page).waitFor({ timeout: 60_000 });
  return panel(page).locator('.output-file-name').allInnerTexts();
}

/** Downloads the panel's file named `name` and gives its bytes. */
export async function download(page: Page, name: string): Promise<Uint8Array> {
  const row = panel(page).locator('.output-file', { has: page.getByText(name, { exact: true }) });
  const done = page.waitForEvent('download');
  await row.getByRole('button', { name: 'Download' }).click();
  const file = await done;
  expect(file.suggestedFilename()).toBe(name);
  return new Uint8Array(fs.readFileSync((await file.path())!));
}

/** Downloads the panel's ZIP of all files and gives its name and bytes. */
export async function downloadAll(page: Page): Promise<{ name: string; bytes: Uint8Array }> {
  const done = page.waitForEvent('download');
  await panel(page).getByRole('button', { name: 'Download all (.zip)' }).click();
  const file = await done;
  return { name: file.suggestedFilename(), bytes: new Uint8Array(fs.readFileSync((await file.path())!)) };
}

/** Presses the screen's action button and waits for the output area to settle (files or a message). */
export async function run(page: Page, action: string): Promise<void> {
  const button = page.getByRole('button', { name: action, exact: true });
  await button.click();
  await expect.poll(() => button.getAttribute('aria-busy'), { timeout: 90_000 }).toBeNull();
}

/** The text of the output area's alert. */
export const alertText = (page: Page) => page.locator('#main [role="alert"]').first().innerText();

/** Watches the page renderer's workers as they start and end (the engine's own stays for the visit). */
export function rendererWorkers(page: Page): Array<{ closed: boolean }> {
  const workers: Array<{ closed: boolean }> = [];
  page.on('worker', (w) => {
    if (!w.url().includes('pdf.worker')) return;
    const entry = { closed: false };
    workers.push(entry);
    w.on('close', () => (entry.closed = true));
  });
  return workers;
}
