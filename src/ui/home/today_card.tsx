// The card at the top of Home: the day, the business and today's sales and cash.
import { weekdayMonthDayYear } from '../../core/format';
import type { Dashboard } from '../../core/models';
import { rs0 } from './whole_rupees';
import { ScaledText } from './scaled_text';
import look from './today_card.module.css';

/**
 * Shows the day, the business name and the day's sales above a row of three smaller figures. The
 * day is passed in, so the card reads no clock. Amounts go through `rs0` to become whole rupees,
 * and the larger texts through `ScaledText`, which shrinks them to fit.
 */
export function TodayCard({
  date,
  businessName,
  dashboard,
}: {
  date: Date;
  businessName: string;
  dashboard: Dashboard;
}) {
  // Caption and value pairs, with the caption also the list key. Each pair is announced once
  // through its group's label, such as "Invoices Today 7", and the visible texts are hidden from
  // screen readers.
  const figures: [string, string][] = [
    ['Invoices Today', String(dashboard.invoiceCount)],
    ['Cash In', rs0(dashboard.cashIn)],
    ['Cash Out', rs0(dashboard.cashOut)],
  ];
  return (
    <div className={look.card}>
      <div className={look.date}>{weekdayMonthDayYear(date)}</div>
      <div className={look.business}>{businessName}</div>
      <div className={look.salesCaption}>Today&apos;s Sales</div>
      <ScaledText className={look.sales}>{rs0(dashboard.sales)}</ScaledText>
      <div className={look.rule} />
      <div className={look.figures}>
        {figures.map(([caption, value]) => (
          <div key={caption} role="group" aria-label={`${caption} ${value}`} className={look.figure}>
            <div aria-hidden className={look.caption}>
              {caption}
            </div>
            <div aria-hidden>
              <ScaledText className={look.value}>{value}</ScaledText>
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}
