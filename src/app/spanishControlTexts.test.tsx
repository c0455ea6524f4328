import { IonSearchbar, IonSelect, IonSelectOption } from '@ionic/react';
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { applySpanishControlTexts } from './spanishControlTexts';

afterEach(cleanup);

it('puts Ionic’s own control texts in Spanish for the controls added to the page', async () => {
  const stop = applySpanishControlTexts(document.body);
  try {
    render(
      <div>
        <IonSelect aria-label="Tamaño">
          <IonSelectOption value={1}>1</IonSelectOption>
        </IonSelect>
        <IonSearchbar />
      </div>,
    );
    await waitFor(() => {
      const select = document.querySelector('ion-select') as HTMLIonSelectElement;
      expect([select.okText, select.cancelText]).toEqual(['Aceptar', 'Cancelar']);
      const search = document.querySelector('ion-searchbar') as HTMLIonSearchbarElement;
      expect([search.cancelButtonText, search.placeholder]).toEqual(['Cancelar', 'Buscar']);
    });
  } finally {
    stop();
  }
});
