// Home's last row: the counts of customers, suppliers and products.
import type { ComponentType } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import type { Bootstrap, Dashboard } from '../../core/models';
import { tarvoColors } from '../theme';
import { WebCard } from '../kit/web_card';
import type { OpenWeb } from './home_panels';
import look from './count_tiles.module.css';

// A plain style on the toolkit's icon: no style worked out at run time per tile.
const iconStyle = { fontSize: 22, color: tarvoColors.brand } as const;

/**
 * With a tap action the inner div carries neither role nor name; without one it becomes a named
 * group, so "Products" and 1500 are announced together as "Products 1500" instead of as two loose
 * texts.
 */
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
      <div role={onTap ? undefined : 'group'} aria-label={onTap ? undefined : `${label} ${count}`}>
        <Icon style={iconStyle} aria-hidden />
        <div className={look.count}>{String(count)}</div>
        <div className={look.label}>{label}</div>
      </div>
    </WebCard>
  );
}

/**
 * The counts come from the dashboard while the links come from the bootstrap's sections, so a tile
 * still shows its number when its section is missing; it just cannot be tapped. Products is given
 * no tap action at all.
 */
export function CountTiles({
  dashboard,
  bootstrap,
  web,
}: {
  dashboard: Dashboard;
  bootstrap: Bootstrap | undefined;
  web: OpenWeb;
}) {
  // Undefined while there is no bootstrap, which leaves the tile plain just as a missing section
  // does. Each tap opens the path held by the section, so no address is written here.
  const customers = bootstrap?.section('customers');
  const suppliers = bootstrap?.section('suppliers');
  return (
    <div className={look.row}>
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
    </div>
  );
}
