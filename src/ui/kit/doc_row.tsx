// One tappable document of a list, shared by the distribution lists, the restaurant and the server pages.
import type { ReactNode } from 'react';
import { WebCard } from './web_card';
import { FitText } from './fit_text';
import { Pill, type PillProps } from './pill';
import look from './doc_row.module.css';

export type DocRowProps = {
  title: string;
  detail: string;
  /** Already written as the caller wants it (money as `rs` gives it). */
  amount: string;
  pill?: PillProps;
  below?: ReactNode;
  onTap?: () => void;
};

/** One document of a list; the amount shrinks to fit its column instead of wrapping. */
export function DocRow({ title, detail, amount, pill, below, onTap }: DocRowProps) {
  return (
    <div className={look.row}>
      <WebCard insets={0} onTap={onTap} style={cardLook}>
        <div className={look.body}>
          <div className={look.head}>
            <div className={look.text}>
              <div className={look.title}>{title}</div>
              <div className={look.detail}>{detail}</div>
            </div>
            <div className={look.side}>
              <FitText align="right">
                <span className={look.amount}>{amount}</span>
              </FitText>
              {pill ? (
                <div className={look.pill}>
                  <FitText align="right">
                    <Pill {...pill} />
                  </FitText>
                </div>
              ) : null}
            </div>
          </div>
          {below}
        </div>
      </WebCard>
    </div>
  );
}

const cardLook = { borderRadius: '16px' } as const;

// ---------------------------------------------------------------------------
