// The sale's header: cash or credit, retail or wholesale, the salesman and the customer.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import AddRounded from '@mui/icons-material/AddRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import PersonSearchRounded from '@mui/icons-material/PersonSearchRounded';
import { tarvoColors, tarvoSizes } from '../theme';
import { buttonKeys } from '../kit/button_keys';
import { LabeledField } from '../kit/labeled_field';
import { WebCard } from '../kit/web_card';
import type { InvoiceScreenState } from './invoice_screen_state';
import { Select } from './sale_fields';

/**
 * Draws the card where a sale's payment, price type, salesman and customer are chosen.
 * SaleHeaderCard reads them all from st and hands each choice back to it, keeping no state of its
 * own. PlusButton and PickerBox are plain views that know nothing of the sale: they get texts and
 * callbacks, and the card decides what a press does. The locked flag reaches each control as
 * disabled, so none of them changes the sale while it is set.
 */
function PlusButton({
  label,
  onPressed,
  disabled,
}: {
  label: string;
  onPressed: () => void;
  disabled?: boolean;
}) {
  // The span is there for the tooltip: a disabled button fires no pointer events, so the tooltip
  // has to listen on an element around it.
  return (
    <Tooltip title={label}>
      <span>
        <IconButton
          aria-label={label}
          onClick={onPressed}
          disabled={disabled}
          sx={{
            width: 44,
            height: 44,
            borderRadius: tarvoSizes.fieldRadius,
            bgcolor: tarvoColors.brandPale,
            color: tarvoColors.brand,
            flexShrink: 0,
          }}
        >
          <AddRounded />
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * Looks like a text field but works as a button that opens the customer search. It is a Box with a
 * button role because the clear button sits inside it, and HTML does not allow one button within
 * another.
 */
function PickerBox({
  text,
  placeholder,
  onTap,
  onClear,
  disabled,
}: {
  text: string;
  /**
   * A flag, not the placeholder's text: the text prop is drawn either way, in grey at weight 400
   * when this is true and in ink at 600 when false.
   */
  placeholder: boolean;
  onTap: () => void;
  /**
   * When absent, the clear button is not drawn at all.
   */
  onClear?: () => void;
  disabled?: boolean;
}) {
  // A Box has no native disabled state, so the handlers are dropped and aria-disabled is set
  // instead. It keeps its tab stop even then.
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-label="Customer Name"
      aria-disabled={disabled || undefined}
      onClick={disabled ? undefined : onTap}
      onKeyDown={disabled ? undefined : buttonKeys(onTap)}
      sx={{
        flex: 1,
        minWidth: 0,
        height: 44,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: '6px',
        px: '12px',
        bgcolor: tarvoColors.white,
        border: `1px solid ${tarvoColors.border}`,
        borderRadius: tarvoSizes.fieldRadius,
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      <Box
        component="span"
        dir="auto"
        sx={{
          flex: 1,
          minWidth: 0,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          fontSize: 14,
          fontWeight: placeholder ? 400 : 600,
          color: placeholder ? tarvoColors.grey : tarvoColors.ink,
        }}
      >
        {text}
      </Box>
      {onClear ? (
        <Tooltip title="Walk-in">
          <IconButton
            size="small"
            aria-label="Walk-in"
            disabled={disabled}
            onClick={(e) => {
              // The click would otherwise bubble to the box and run onTap too, opening the search
              // right after the customer was cleared.
              e.stopPropagation();
              onClear();
            }}
          >
            <CloseRounded fontSize="small" />
          </IconButton>
        </Tooltip>
      ) : null}
      <PersonSearchRounded sx={{ color: tarvoColors.brand }} aria-hidden />
    </Box>
  );
}

/**
 * Inv On and Invoice Type are booleans in the state and become text just for the selects. The
 * clear callback is given to PickerBox only while a customer is set, and st.clearCustomer is
 * passed as a bare reference, so it has to work when called without st in front of it.
 */
export function SaleHeaderCard({ st, locked }: { st: InvoiceScreenState; locked: boolean }) {
  // Options carry the id as value, so two salesmen with the same name stay distinct. The empty
  // value means none: the lookup by id then finds nobody and sets salesman to undefined, which
  // relies on no salesman having an empty id.
  const salesmanOptions: (readonly [string, string])[] = [
    ['', '—'],
    ...st.salesmen.map((p) => [p.id, p.name] as const),
  ];
  return (
    <WebCard insets="12px">
      <Box sx={{ display: 'flex', gap: '10px' }}>
        <LabeledField label="Inv On" required>
          <Select
            label="Inv On"
            value={st.credit ? 'credit' : 'cash'}
            options={[
              ['cash', 'Cash'],
              ['credit', 'Credit'],
            ]}
            onChanged={(v) => st.setCredit(v === 'credit')}
            disabled={locked}
          />
        </LabeledField>
        <LabeledField label="Invoice Type">
          <Select
            label="Invoice Type"
            value={st.wholesale ? 'wholesale' : 'retail'}
            options={[
              ['retail', 'Retail'],
              ['wholesale', 'Wholesale'],
            ]}
            onChanged={(v) => st.setWholesale(v === 'wholesale')}
            disabled={locked}
          />
        </LabeledField>
      </Box>
      <Box sx={{ mt: '10px' }}>
        <LabeledField label="Salesman (Optional)">
          <Box sx={{ display: 'flex', gap: '8px' }}>
            <Select
              label="Salesman (Optional)"
              value={st.salesman?.id ?? ''}
              options={salesmanOptions}
              onChanged={(v) => st.setQuiet((s) => (s.salesman = s.salesmen.find((p) => p.id === v)))}
              disabled={locked}
            />
            <PlusButton
              label="Add Salesman"
              onPressed={() => void st.quickAdd('salesman')}
              disabled={locked}
            />
          </Box>
        </LabeledField>
      </Box>
      <Box sx={{ mt: '10px' }}>
        <LabeledField label="Customer Name">
          <Box sx={{ display: 'flex', gap: '8px' }}>
            <PickerBox
              text={st.customer?.name ?? 'Walk-in'}
              placeholder={!st.customer}
              onTap={() => void st.pickCustomer()}
              onClear={st.customer ? st.clearCustomer : undefined}
              disabled={locked}
            />
            <PlusButton
              label="Add Customer"
              onPressed={() => void st.quickAdd('customer')}
              disabled={locked}
            />
          </Box>
        </LabeledField>
      </Box>
    </WebCard>
  );
}
