// The folded panel of the buyer's details: the customer typed by hand and the buyer's tax registration.
import Box from '@mui/material/Box';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import { buyerProvinces } from '../../core/retail_sale';
import { OutlinedField } from '../form_bits';
import { tarvoColors } from '../theme';
import { buttonKeys } from '../kit/button_keys';
import { LabeledField } from '../kit/labeled_field';
import { WebCard } from '../kit/web_card';
import type { InvoiceScreenState } from './invoice_screen_state';
import { Select } from './sale_fields';

/**
 * Draws a folding card for the buyer's details: a heading that acts as a button, with the fields
 * below it while st.detailsOpen is true. Nothing is held here. Each value is read from st and each
 * edit is written back through st.set or st.setQuiet, so folding the panel, which unmounts the
 * fields, loses none of the text kept there. The locked flag disables every field and select but
 * not the heading, so the details can still be unfolded and read while the form is locked.
 */
export function BuyerPanel({ st, locked }: { st: InvoiceScreenState; locked: boolean }) {
  // Each province serves as both the value and the text of its option. The leading empty value
  // stands for no province: an undefined buyerProvince is shown as '', and choosing '' writes
  // undefined back. Without that pair, Select would find no match for '' and fall back to its
  // first option, showing a province nobody chose.
  const provinceOptions: (readonly [string, string])[] = [
    ['', 'Select...'],
    ...buyerProvinces.map((p) => [p, p] as const),
  ];
  // Click and keyboard share this toggle, because a Box with the button role gets no key
  // activation from the browser.
  const toggleDetails = () => st.setQuiet((s) => (s.detailsOpen = !s.detailsOpen));
  // A picked customer makes the name read-only, while the mobile number stays editable until the
  // form locks. The registration select turns its two texts into a boolean, and that boolean also
  // decides whether the NTN / CNIC label is marked required; the mark itself checks nothing. The
  // number is upper-cased before it is kept, so typing ab12 stores AB12; autoCapitalize is just a
  // hint to on-screen keyboards and could not ensure this.
  return (
    <WebCard insets="0">
      <Box
        role="button"
        tabIndex={0}
        aria-expanded={st.detailsOpen}
        onClick={toggleDetails}
        onKeyDown={buttonKeys(toggleDetails)}
        sx={{ display: 'flex', alignItems: 'center', gap: '10px', p: '12px', cursor: 'pointer' }}
      >
        <BadgeOutlined sx={{ color: tarvoColors.brand }} aria-hidden />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontSize: 14.5, fontWeight: 600 }}>Customer &amp; Buyer Details</Box>
          <Box
            sx={{
              fontSize: 12.5,
              color: tarvoColors.grey,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {st.buyerSummary()}
          </Box>
        </Box>
        <ExpandMoreRounded
          aria-hidden
          sx={{ transition: 'transform 150ms', transform: st.detailsOpen ? 'rotate(180deg)' : 'none' }}
        />
      </Box>
      {st.detailsOpen ? (
        <Box sx={{ p: '0 12px 12px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
          <LabeledField label="Customer Name">
            <OutlinedField
              value={st.customerName}
              onChange={(v) => st.set('customerName', v)}
              placeholder="Walk-in Customer"
              htmlInput={{
                'aria-label': 'Customer Name',
                readOnly: st.customer !== undefined,
                disabled: locked,
              }}
            />
          </LabeledField>
          <LabeledField label="Mobile Number">
            <OutlinedField
              value={st.customerPhone}
              onChange={(v) => st.set('customerPhone', v)}
              placeholder="03XXXXXXXXX"
              type="tel"
              htmlInput={{ 'aria-label': 'Mobile Number', inputMode: 'tel', disabled: locked }}
            />
          </LabeledField>
          <Box sx={{ display: 'flex', gap: '10px' }}>
            <LabeledField label="Buyer Registration Type">
              <Select
                label="Buyer Registration Type"
                value={st.registered ? 'Registered' : 'Unregistered'}
                options={[
                  ['Unregistered', 'Unregistered'],
                  ['Registered', 'Registered'],
                ]}
                onChanged={(v) => st.setQuiet((s) => (s.registered = v === 'Registered'))}
                disabled={locked}
              />
            </LabeledField>
            <LabeledField label="Buyer NTN / CNIC" required={st.registered}>
              <OutlinedField
                value={st.buyerNtn}
                onChange={(v) => st.setQuiet((s) => (s.buyerNtn = v.toUpperCase()))}
                htmlInput={{
                  'aria-label': 'Buyer NTN / CNIC',
                  autoCapitalize: 'characters',
                  disabled: locked,
                }}
              />
            </LabeledField>
          </Box>
          <LabeledField label="Buyer Province">
            <Select
              label="Buyer Province"
              value={st.buyerProvince ?? ''}
              options={provinceOptions}
              onChanged={(v) => st.setQuiet((s) => (s.buyerProvince = v === '' ? undefined : v))}
              disabled={locked}
            />
          </LabeledField>
          <LabeledField label="Buyer Address">
            <OutlinedField
              value={st.buyerAddress}
              onChange={(v) => st.setQuiet((s) => (s.buyerAddress = v))}
              htmlInput={{ 'aria-label': 'Buyer Address', disabled: locked }}
            />
          </LabeledField>
        </Box>
      ) : null}
    </WebCard>
  );
}
