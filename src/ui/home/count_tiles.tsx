// Home's last row: the counts of customers, suppliers and products.
import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import type { Bootstrap, Dashboard } from '../../core/models';
import { tarvoColors } from '../theme';
import { WebCard } from '../kit/web_card';
import type { OpenWeb } from './home_panels';

function CountTile({
  label,
  count,
  icon: Icon,
  onTap,
}: {
  label: string;
  count: number;
  icon: ComponentType<SvgIconProps>;
  onTap?: () => void;
}) {
  return (
    <WebCard insets={12} onTap={onTap}>
      <Box role={onTap ? undefined : 'group'} aria-label={onTap ? undefined : `${label} ${count}`}>
        <Icon sx={{ fontSize: 22, color: tarvoColors.brand }} aria-hidden />
        <Box sx={{ mt: '4px', fontSize: 19, fontWeight: 700, color: tarvoColors.ink }}>{String(count)}</Box>
        <Box sx={{ fontSize: 12.5, color: tarvoColors.grey }}>{label}</Box>
      </Box>
    </WebCard>
  );
}

export function CountTiles({
  dashboard,
  bootstrap,
  web,
}: {
  dashboard: Dashboard;
  bootstrap: Bootstrap | undefined;
  web: OpenWeb;
}) {
  const customers = bootstrap?.section('customers');
  const suppliers = bootstrap?.section('suppliers');
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '10px', pb: '12px' }}>
      <CountTile
        label="Customers"
        count={dashboard.customers}
        icon={GroupsOutlined}
        onTap={customers ? () => void web('Customers', customers.path) : undefined}
      />
      <CountTile
        label="Suppliers"
        count={dashboard.suppliers}
        icon={LocalShippingOutlined}
        onTap={suppliers ? () => void web('Suppliers', suppliers.path) : undefined}
      />
      <CountTile label="Products" count={dashboard.products} icon={Inventory2Outlined} />
    </Box>
  );
}
