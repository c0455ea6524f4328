import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { checkmark, keypad, lockClosed, mic, micOutline, send } from 'ionicons/icons';
import type { Ref } from 'react';
import { SmsCost } from '../app/widgets/SmsCost';
import type { MessageCost } from '../sms/messageCost';
import { draftAtLimit, LIMIT_NOTICE, type MessageDraft } from './MessageDraft';
import type { PanelForm } from './threadFormat';
import { useGrowingField } from './useGrowingField';
import './MessageInputPanel.css';

export interface MessageInputPanelProps {
  form: PanelForm;
  draft: MessageDraft;
  maxCharacters: number;
  listening: boolean;
  preparingDictation: boolean;
  keyboardMode: boolean;
  /** What the text will cost in SMS, shown beside the counter. */
  cost?: MessageCost;
  /** The composer's field shows no scroll bar. */
  variant?: 'thread' | 'composer';
  fieldRef?: Ref<HTMLTextAreaElement>;
  onTextChange: (text: string) => void;
  onFieldTap: () => void;
  onReviewTap: () => void;
  onSend: () => void;
  onMicrophone: () => void;
  onKeyboard: () => void;
}

/** The bottom of a thread and of the composer: disabled, a notice, or the input form. */
export function MessageInputPanel(props: MessageInputPanelProps) {
  const { form, draft } = props;
  const fieldRef = useGrowingField(draft.text, props.fieldRef);
  if (form.kind === 'disabled') {
    return (
      <div className="veredix-panel">
        <div className="veredix-panel-disabled">
          <IonIcon icon={lockClosed} aria-hidden="true" className="veredix-panel-lock" />
          <textarea
            className="veredix-panel-disabled-field"
            disabled
            rows={3}
            placeholder={form.hint}
            aria-label={form.hint || 'Envío deshabilitado'}
          />
          <span className="veredix-panel-disabled-send" aria-hidden="true">
            <IonIcon icon={send} />
          </span>
        </div>
      </div>
    );
  }
  if (form.kind === 'notice') {
    return (
      <div className="veredix-panel">
        <div className="veredix-notice" role="status">
          {form.text}
        </div>
      </div>
    );
  }
  const atLimit = draftAtLimit(draft, props.maxCharacters);
  const counter = (
    <div className={`veredix-input-counter${atLimit ? ' at-limit' : ''}`}>
      {draft.text.length}/{props.maxCharacters}
    </div>
  );
  return (
    <div className="veredix-panel">
      <div className="veredix-input-box">
        <div className="veredix-input-column">
          <textarea
            ref={fieldRef}
            className={`veredix-input-field ${props.variant ?? 'thread'}`}
            aria-label="Mensaje"
            placeholder={props.listening ? 'Escuchando...' : 'Escribe o dicta tu mensaje...'}
            rows={5}
            maxLength={props.maxCharacters}
            inputMode={props.keyboardMode ? 'text' : 'none'}
            value={draft.text}
            onChange={(event) => props.onTextChange(event.target.value)}
            onClick={props.onFieldTap}
          />
          {props.cost ? <SmsCost cost={props.cost}>{counter}</SmsCost> : counter}
          {atLimit && (
            <div className="veredix-input-limit" role="status">
              {LIMIT_NOTICE}
            </div>
          )}
        </div>
        <div className="veredix-input-buttons">
          {props.preparingDictation ? (
            <IonSpinner name="circular" className="veredix-input-spinner" aria-label="Preparando dictado" />
          ) : (
            // On Ionic's elements React writes a bare true as an empty attribute, read as not pressed.
            <IonButton
              fill="clear"
              className={`veredix-mic${props.listening ? ' listening' : ''}`}
              aria-label="Dictar"
              aria-pressed={props.listening ? 'true' : 'false'}
              onClick={props.onMicrophone}
            >
              <IonIcon slot="icon-only" icon={props.listening ? mic : micOutline} aria-hidden="true" />
            </IonButton>
          )}
          <IonButton
            fill="clear"
            className={`veredix-keyboard${props.keyboardMode ? ' active' : ''}`}
            aria-label="Teclado"
            aria-pressed={props.keyboardMode ? 'true' : 'false'}
            onClick={props.onKeyboard}
          >
            <IonIcon slot="icon-only" icon={keypad} aria-hidden="true" />
          </IonButton>
        </div>
      </div>
      <div
        className="veredix-review"
        role="checkbox"
        aria-checked={draft.reviewed}
        tabIndex={0}
        onClick={props.onReviewTap}
        onKeyDown={(event) => {
          if (event.key !== ' ' && event.key !== 'Enter') return;
          event.preventDefault();
          props.onReviewTap();
        }}
      >
        <span className="veredix-review-text">He revisado el mensaje y no tiene errores</span>
        <span className={`veredix-review-box${draft.reviewed ? ' checked' : ''}`} aria-hidden="true">
          {draft.reviewed && <IonIcon icon={checkmark} />}
        </span>
      </div>
      <IonButton
        expand="block"
        shape="round"
        className={`veredix-send${draft.sendEnabled ? '' : ' inactive'}`}
        disabled={!draft.sendEnabled}
        onClick={props.onSend}
      >
        <IonIcon slot="start" icon={send} aria-hidden="true" />
        Enviar
      </IonButton>
    </div>
  );
}
