/*
 * Lets the user type or dictate the reasons for leaving an organisation, and sends them once a
 * checkbox confirms they were checked. The text lives in two places, the `reason` state behind the
 * field and the dictation controller, and they must agree or the next utterance would continue
 * from an outdated text. Typing and long pastes go through `typed`, which writes both; dictated
 * text sets only the state, and an effect copies it back to the controller when listening ends.
 * Sending stops dictation first, blocks a second send while it runs, and returns to the first
 * screen after a success.
 */
import { IonButton, IonCheckbox, IonContent, IonIcon, IonPage } from '@ionic/react';
import { keypad, mic, micOutline, send } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useDictation } from '../messaging/useDictation';
import type { Organization } from '../storage/model';
import { DISASSOCIATION_INTRO } from './DisassociationRequestSender';
import { cutReasonAtWord, disassociationReasonLimit } from './disassociationReason';
import { useFeedback } from '../app/feedback/FeedbackContext';
import { useNavigator, useStillShown } from '../app/navigation/hooks';
import { useServices } from '../app/ServicesContext';
import { BackTitleBar } from '../app/widgets/BackTitleBar';
import { SmsCost } from '../app/widgets/SmsCost';
import { useOrganization } from './useOrganization';
import './DisassociationRequestScreen.css';

export const DisassociationTexts = {
  sent: 'Petición de desvinculación enviada correctamente. Espera la respuesta de la organización.',
  failed: 'Error al enviar la petición. Verifica tus permisos de SMS o señal.',
  empty: 'El mensaje no puede estar vacío',
  dictationFailed: 'No se pudo activar el dictado por voz.',
} as const;

/**
 * Milliseconds between the success toast and the return to the first screen.
 */
const RETURN_AFTER_MS = 1000;

export interface DisassociationRequestScreenProps {
  organizationId: number;
}

/** The user's reasons for leaving an organisation, typed or dictated, sent to it by SMS. */
export function DisassociationRequestScreen({ organizationId }: DisassociationRequestScreenProps) {
  // While this is null only the title bar is shown. The form is a component of its own because its
  // hooks need a loaded organisation and hooks may not follow a conditional return.
  const organization = useOrganization(organizationId);
  if (organization === null) {
    return (
      <IonPage>
        <BackTitleBar title="Petición de Desvinculación" />
      </IonPage>
    );
  }
  return <DisassociationRequest organization={organization} />;
}

function DisassociationRequest({ organization }: { organization: Organization }) {
  const { organizations, dictation: speechDictation } = useServices();
  const feedback = useFeedback();
  const navigator = useNavigator();
  const stillShown = useStillShown();
  // One limit serves the field's `maxLength`, the word cut, the dictation and the counter, so they
  // all agree on what fits.
  const limit = disassociationReasonLimit(organization.maxCharacters);
  const [reason, setReason] = useState('');
  const [reviewed, setReviewed] = useState(false);
  const [sending, setSending] = useState(false);
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  // Worked out again for each change of the text, so the cost beside the counter follows what is
  // typed or dictated.
  const cost = useMemo(
    () => organizations.disassociation.costOf(organization, reason),
    [organizations.disassociation, organization, reason],
  );

  const dictation = useDictation({
    service: speechDictation,
    // One character more than the field holds: the cut sees whether the limit falls between words.
    maxCharacters: limit + 1,
    mode: 'singleUtterance',
    // Sets the state only. The controller still holds the uncut text until listening ends, when
    // the effect below gives it the shown one.
    onText: (text) => {
      setReason(cutReasonAtWord(text, limit));
      // The caret follows the dictated text.
      requestAnimationFrame(() => {
        const field = fieldRef.current;
        if (field) field.setSelectionRange(field.value.length, field.value.length);
      });
    },
  });

  // Writes the cut text to both the controller and the state, so an utterance dictated afterwards
  // continues from what the field shows.
  const typed = (text: string) => {
    const cut = cutReasonAtWord(text, limit);
    dictation.controller.setText(cut);
    setReason(cut);
  };

  // Dictated text beyond the limit was cut in the field: the next utterance follows what is shown.
  const { listening } = dictation;
  // Holds the latest reason for the effect below without being one of its dependencies: the effect
  // then runs when listening changes, not on every keystroke.
  const shownReason = useRef(reason);
  shownReason.current = reason;
  useEffect(() => {
    if (!listening) dictation.controller.setText(shownReason.current);
  }, [listening, dictation.controller]);

  /** A pasted text that does not fit loses its last words, never half a word. */
  const pasted = (event: React.ClipboardEvent<HTMLTextAreaElement>) => {
    const field = event.currentTarget;
    const insert = event.clipboardData.getData('text');
    const before = field.value.slice(0, field.selectionStart);
    const after = field.value.slice(field.selectionEnd);
    // A paste that fits is left to the browser and arrives through `onChange`. The selected text
    // is not counted, since the paste replaces it. With a limit of 100, 60 characters before the
    // caret, 50 pasted and none after make 110, so the paste is handled here.
    if (before.length + insert.length + after.length <= limit) return;
    // Without this the browser would also insert the text, cut by `maxLength` at a character and
    // not at a word.
    event.preventDefault();
    typed(before + insert + after);
  };

  const toggleMicrophone = async () => {
    const outcome = await dictation.controller.toggle();
    // The failure may come after the user has left, so the toast is shown only while the screen
    // is.
    if (outcome.kind === 'failed' && stillShown()) {
      void feedback.toast(DisassociationTexts.dictationFailed, 'error');
    }
  };

  const keyboard = async () => {
    await dictation.controller.stop();
    fieldRef.current?.blur();
  };

  // A reason of blanks only counts as empty here, though the counter still counts its characters.
  const sendEnabled = reviewed && reason.trim() !== '' && !sending;

  const sendRequest = async () => {
    if (!sendEnabled || !stillShown()) return;
    // Set before the first await, so the button is disabled for the whole send, including the time
    // dictation takes to stop.
    setSending(true);
    await dictation.controller.stop();
    const progress = await feedback.progress('Enviando…');
    const outcome = await organizations.disassociation.send(organization, reason);
    // The dialog blocks the back action: it closes whether or not the screen is still shown.
    await progress.close();
    // The request has been handled by now; what follows only touches this screen, so it is skipped
    // once the user has left.
    if (!stillShown()) return;
    setSending(false);
    if (outcome.kind === 'sent') {
      // Clearing through `typed` empties the controller as well, or the next dictation would bring
      // the sent text back. In the other outcomes the text and the tick stay, so the user can send
      // again at once.
      typed('');
      setReviewed(false);
      void feedback.toast(DisassociationTexts.sent, 'success');
      // Leaves the toast a moment on this screen. The check is repeated when the timer fires,
      // because a user who went back within that second must not be moved again.
      setTimeout(() => {
        if (stillShown()) void navigator.popToFirst();
      }, RETURN_AFTER_MS);
    } else if (outcome.kind === 'empty') {
      // Only emoji, say: nothing of the reason would reach the organisation.
      void feedback.toast(DisassociationTexts.empty, 'error');
    } else {
      // Sent in part or not at all, the same advice: the request is kept, what did not go may go later.
      void feedback.toast(DisassociationTexts.failed, 'error');
    }
  };

  // Only changes the look of the counter: with a limit of 100 it turns at the hundredth character,
  // a length that is still allowed.
  const atLimit = reason.length >= limit;

  return (
    <IonPage>
      <BackTitleBar title="Petición de Desvinculación" />
      <IonContent className="ion-padding">
        <p className="veredix-disassociation-intro">{DISASSOCIATION_INTRO}</p>
        <div className="veredix-reason-box">
          <div className="veredix-reason-column">
            <textarea
              ref={fieldRef}
              className="veredix-reason-field"
              aria-label="Razones de la petición"
              placeholder="Escribe o dicta tu mensaje..."
              rows={5}
              maxLength={limit}
              value={reason}
              onChange={(event) => typed(event.target.value)}
              onPaste={pasted}
              onFocus={() => void dictation.controller.stop()}
            />
            <SmsCost cost={cost}>
              <div className={`veredix-reason-counter${atLimit ? ' at-limit' : ''}`}>
                {reason.length}/{limit}
              </div>
            </SmsCost>
          </div>
          <div className="veredix-reason-buttons">
            <IonButton
              fill="clear"
              className={`veredix-reason-mic${dictation.listening ? ' listening' : ''}`}
              aria-label="Dictar"
              aria-pressed={dictation.listening ? 'true' : 'false'}
              onClick={() => void toggleMicrophone()}
            >
              <IonIcon slot="icon-only" icon={dictation.listening ? mic : micOutline} aria-hidden="true" />
            </IonButton>
            <IonButton
              fill="clear"
              className="veredix-reason-keyboard"
              aria-label="Teclado"
              onClick={() => void keyboard()}
            >
              <IonIcon slot="icon-only" icon={keypad} aria-hidden="true" />
            </IonButton>
          </div>
        </div>
        <div className="veredix-reason-review">
          <IonCheckbox
            labelPlacement="start"
            justify="space-between"
            checked={reviewed}
            onIonChange={(event) => setReviewed(event.detail.checked)}
          >
            He revisado el mensaje y no tiene errores
          </IonCheckbox>
        </div>
        <IonButton
          expand="block"
          shape="round"
          className="veredix-reason-send"
          disabled={!sendEnabled}
          onClick={() => void sendRequest()}
        >
          <IonIcon slot="start" icon={send} aria-hidden="true" />
          Enviar
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
