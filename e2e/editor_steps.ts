/** The document editor's steps as an agent takes them, shared by the journeys through it. */
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

// A 1x1 PNG, the photo a journey attaches.
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Expects a single match: Playwright's waitFor throws if two toasts with this text are on the page
 * at once.
 */
export const toast = (page: Page, text: string | RegExp): Locator => page.locator('ion-toast', { hasText: text });
/** The tab body on show (the other one stays mounted, hidden). */
export const shown = (page: Page): Locator => page.locator('.doc-tab-body:not([hidden])');

/** From the dashboard to a new document's editor with the given products (one each). */
export async function newDocument(
  page: Page,
  kind: 'Sales Order' | 'Quotation',
  productIds: string[],
  fromList = false,
  customerId = '300-T0001',
): Promise<string> {
  // With fromList the page must already be on the list of this kind, so the dashboard tile is
  // skipped.
  if (!fromList) await page.getByText(kind, { exact: true }).click();
  await page.getByRole('button', { name: kind === 'Sales Order' ? 'Add sales order' : 'Add quotation' }).click();
  await page.getByRole('heading', { name: /^Select Customer/ }).waitFor();
  await page.getByText(customerId, { exact: true }).click();
  await page.getByRole('heading', { name: 'Select Product' }).waitFor();
  for (const id of productIds) await page.getByRole('button', { name: `More ${id}`, exact: true }).click();
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('heading', { name: kind === 'Sales Order' ? 'New Sales Order' : 'New Quotation' }).waitFor();
  // The id is read from this tab, and the editor is left on it. Steps that fill fields through
  // shown() rely on that.
  await page.getByRole('tab', { name: 'Details' }).click();
  const id = (await shown(page).locator('.doc-header-value').first().textContent()) ?? '';
  // Fails here if the id is missing or not yet numbered, rather than later in a query that finds
  // nothing.
  expect(id).toMatch(kind === 'Sales Order' ? /^SO-\d+$/ : /^QT-\d+$/);
  return id;
}

/**
 * Needs the Details tab open, as it looks only in the visible tab body. An empty deposit or ovLUMA
 * makes the editor refuse to send.
 */
export async function fillMandatory(page: Page): Promise<void> {
  const body = shown(page);
  await body.getByLabel('Deposit Detail', { exact: true }).fill('RM 500 cash');
  await body.getByLabel('Balance Payment Method', { exact: true }).fill('Online Transfer');
  await body.getByRole('combobox', { name: 'ovLUMA' }).click();
  await page.getByRole('option', { name: 'No', exact: true }).click();
}

/**
 * block counts the "Upload Image" buttons of the visible tab from 0. The final wait for the
 * "Remove" button shows that the editor has taken the file, so the caller can go on at once.
 */
export async function attachPhoto(page: Page, block: number, name: string, buffer = PNG): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await shown(page).getByRole('button', { name: 'Upload Image' }).nth(block).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
  await shown(page)
    .getByRole('button', { name: `Remove ${name}` })
    .waitFor();
}

/**
 * Saving goes through the "Send" button too: it opens the dialog in which the two actions are
 * chosen. The result is not awaited, so callers must wait for their own toast or screen.
 */
export async function sendOrSave(page: Page, action: 'Send' | 'Save'): Promise<void> {
  await page.getByRole('button', { name: 'Send', exact: true }).first().click();
  await page.getByRole('dialog', { name: 'Send or save' }).getByRole('button', { name: action }).click();
}
