// Ionic's own controls as a user works them, for the journeys.
import type { Page } from 'playwright-core';

/** Chooses an option of an Ionic select (alert interface). */
export async function chooseOption(page: Page, label: string, option: string): Promise<void> {
  await page
    .locator('ion-select')
    .filter({ has: page.getByRole('button', { name: label }) })
    .last()
    .click();
  await page.getByRole('radio', { name: option }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Aceptar' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

/** The date picker: the month and year wheel, then the day. */
export async function pickDate(page: Page, year: number, month: string, day: number): Promise<void> {
  const picker = page.locator('ion-datetime');
  await picker.waitFor();
  await picker.locator('.calendar-month-year button, .calendar-month-year-toggle').first().click();
  await picker
    .locator('ion-picker-column-option')
    .filter({ hasText: String(year) })
    .first()
    .click();
  await picker.locator('ion-picker-column-option').filter({ hasText: month }).first().click();
  await picker.locator('.calendar-month-year button, .calendar-month-year-toggle').first().click();
  await picker
    .getByRole('button', { name: new RegExp(`\\b${day} de ${month}`, 'i') })
    .first()
    .click();
  await page.getByRole('button', { name: 'Listo' }).click();
}
