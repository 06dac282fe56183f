// The card a list, report or book shows in the place of rows it does not have.
import { WebCard } from '../kit/web_card';
import look from './empty_card.module.css';

/** A card with one grey, centred line: "None.", "No content in table". */
export function EmptyCard({ text }: { text: string }) {
  return (
    <WebCard insets={16}>
      <div className={look.text}>{text}</div>
    </WebCard>
  );
}
