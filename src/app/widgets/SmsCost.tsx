import type { ReactNode } from 'react';
import type { MessageCost } from '../../sms/messageCost';
import './SmsCost.css';
import { smsCostNotice, smsCountText } from './smsCostNotice';

export interface SmsCostProps {
  cost: MessageCost;
  /** The field's character counter, which the SMS count stands beside. */
  children: ReactNode;
}

/**
 * Under a message field: the SMS the message will take beside the character counter, and, when the
 * frames will carry characters changed or not at all, a notice naming them before the user sends.
 */
export function SmsCost({ cost, children }: SmsCostProps) {
  const notice = smsCostNotice(cost);
  return (
    <>
      <div className="veredix-sms-cost-row">
        <span className="veredix-sms-count">{smsCountText(cost)}</span>
        {children}
      </div>
      {notice !== null && (
        <p className="veredix-sms-notice" role="status">
          {notice}
        </p>
      )}
    </>
  );
}
