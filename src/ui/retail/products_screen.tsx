// The business's products with their stock and price: searched, paged in as the list nears its end,
// each opening its detail. Products are added and changed in the web version.
import { memo, useCallback } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import { qty, rs } from '../../core/format';
import type { ProductRow } from '../../core/read_models';
import { getProducts } from '../../core/retail_api';
import { useAppStateRead } from '../app_scope';
import { useNav } from '../nav';
import { SearchedList, useSearchedPages } from '../kit/paged_list';
import { ListSearch } from '../kit/list_search';
import { tarvoColors } from '../theme';
import { WebCard } from '../kit/web_card';
import { ProductDetailScreen } from './product_detail_screen';
import look from './products_screen.module.css';

const searchWaitMs = 300;
// Every tile is this tall (a name of two lines fits; the sheet's .tile has it too), so the list never
// has to re-measure its rows: with thousands of rows each re-measure would walk them all.
const tileHeight = 92;

/** The product list, without a title bar of its own (the shell or the More page gives one). */
export function ProductsScreen() {
  const app = useAppStateRead();
  const nav = useNav();
  const { text, view, onText, clearSearch, reload, loadMore, onNearEnd } = useSearchedPages(
    (query) => getProducts(app.api, query),
    app.timers,
    searchWaitMs,
  );

  const openRow = useCallback(
    (row: ProductRow) => void nav.push(<ProductDetailScreen id={row.id} name={row.name} />),
    [nav],
  );

  const trimmed = text.trim();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <Box sx={{ bgcolor: tarvoColors.white, p: '12px 16px' }}>
        <ListSearch
          value={text}
          hint="Search by product or barcode..."
          onChange={onText}
          onClear={clearSearch}
        />
      </Box>
      <Divider />
      <SearchedList
        label="Products"
        view={view}
        search={trimmed}
        rowHeight={tileHeight}
        waitRowHeight={56}
        noMatch={{
          title: `No products match "${trimmed}"`,
          message: 'Check the spelling or search by barcode.',
        }}
        empty={{
          icon: Inventory2Outlined,
          title: 'No products yet',
          message: 'Add products in the web version.',
        }}
        endText={(count) => `${count} products · Import and export are in the web version.`}
        onReload={reload}
        onLoadMore={() => void loadMore()}
        onNearEnd={onNearEnd}
        onClearSearch={clearSearch}
        renderItem={(row) => <ProductTile row={row} onOpen={openRow} />}
      />
    </Box>
  );
}

/** How much is left, for the stock line's colour: none, little, or enough. */
function stockLevel(stock: number): 'none' | 'low' | undefined {
  if (stock <= 0) return 'none';
  if (stock <= 5) return 'low';
  return undefined;
}

// Drawn again only when its row changes: scrolling redraws the list, not the tiles already shown.
// Plain elements with the sheet's classes: tiles are made by the dozen while the list scrolls.
const ProductTile = memo(function ProductTile({
  row,
  onOpen,
}: {
  row: ProductRow;
  onOpen: (row: ProductRow) => void;
}) {
  const out = row.qty <= 0;
  const status = out
    ? 'Out of stock'
    : `Avail ${qty(row.qty)}${row.packing > 1 ? ` · Pack of ${qty(row.packing)}` : ''}`;
  return (
    <WebCard insets="12px 16px" onTap={() => onOpen(row)} className={look.tile}>
      <div className={look.body}>
        <div className={look.text}>
          <div dir="auto" className={look.name}>
            {row.name}
          </div>
          <div className={look.stock} data-stock={stockLevel(row.qty)}>
            {status}
          </div>
        </div>
        <span className={look.price}>{rs(row.salePrice)}</span>
      </div>
    </WebCard>
  );
});
