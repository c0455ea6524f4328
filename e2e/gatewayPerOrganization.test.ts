// Two organisations on one phone, one of whose validation SMS never arrived (the code was typed):
// its request finds no gateway of its own and goes nowhere, least of all to the other organisation.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { useJourneys } from './support/journeys';
import { chooseOption, pickDate } from './support/ionicControls';

const kit = useJourneys({ name: 'gateway-per-organization', echoPage: true });
const { control, inApp } = kit;
let page: Page;
beforeEach(() => {
  ({ page } = kit);
});

const heading = (name: string | RegExp) => page.getByRole('heading', { name }).last();
const button = (name: string) => page.getByRole('button', { name, exact: true }).last();

describe('two organisations, one without the validation SMS', () => {
  it('its request is refused for want of a gateway, and nothing reaches the other gateway', async () => {
    await control('/control/phone/permissions/sms', { status: 'granted' }, 'PUT');
    await control('/control/backend/code-delivery', { deliver: false }, 'PUT');
    // The other organisation, enrolled before, sent the last frame: the preference and the newest
    // thread both name its gateway.
    await inApp(async (services) => {
      await services.repositories.organizations.save({
        id: 27,
        name: 'Personería de La Vega',
        domainAlias: 'lavega',
        logoUrl: null,
        welcomeMessage: 'Bienvenido a la Personería',
        maxCharacters: 200,
      });
      await services.repositories.organizations.learnGateway(27, '89027');
      await services.repositories.threads.insert({
        organizationId: 27,
        sender: '89027',
        text: 'Aviso de la Personería',
        timestamp: String(Date.now()),
        kind: 1,
        procedureId: '100',
        consecutiveId: '1',
        pagination: '1/1',
        status: 0,
        receptionTime: '',
      });
    }, undefined);
    await page.goto(`${kit.origin}/`);
    await heading('Seleccionar Organización').waitFor();
    await page.getByRole('button', { name: 'Cooperativa Agraria El Progreso' }).click();
    await heading(/Verificación del Pre-registro/).waitFor();
    await page.getByLabel('Número de Documento').fill('6012345');
    await chooseOption(page, 'Selecciona el Tipo de Documento', 'Permiso por Protección Temporal');
    await button('Verificar Pre-registro').click();
    await heading(/Aceptar Políticas de/).waitFor();
    for (const box of await page.getByRole('checkbox').all()) await box.click();
    await button('Continuar').click();
    await page.getByLabel('Nombres').waitFor();
    await page.getByLabel('Fecha de Nacimiento (YYYY-MM-DD)').click();
    await pickDate(page, 1990, 'marzo', 5);
    await button('Guardar Datos').click();
    await heading(/Verificación de Código/).waitFor();
    // No SMS came: the citizen types the code they got some other way.
    const { validationCodes } = await control<{ validationCodes: Record<string, string> }>('/control/state');
    const boxes = page.locator('ion-input-otp input');
    await boxes.first().click();
    await page.keyboard.type(validationCodes['3201239876']!);
    await button('Validar Código').click();
    await page.getByText('¡Registro Aprobado!').waitFor();
    await button('Continuar').click();
    await page.getByRole('navigation', { name: 'Categorías' }).waitFor();

    await page.getByRole('button', { name: 'Nueva solicitud' }).click();
    await page.getByRole('button', { name: 'Crear Petición' }).click();
    await heading('Crear Petición').waitFor();
    await page.getByRole('textbox', { name: 'Mensaje' }).fill('Mi cédula es 6012345, solicito una visita.');
    await page.getByRole('checkbox', { name: 'He revisado el mensaje y no tiene errores' }).click();
    await page.getByRole('button', { name: 'Enviar' }).click();
    await kit.snack('No se configuró el destinatario. Reciba un SMS primero.').waitFor();

    expect(await control('/control/phone/sent')).toEqual([]);
    const laVega = await control<{ received: unknown[] }>('/control/gateways/27');
    expect(laVega.received).toEqual([]);
    expect(await page.getByText('PQR enviada correctamente').count()).toBe(0);
  });
});
