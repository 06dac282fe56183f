// One product with its prices, its details and the batches its stock is in.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { monthYear, qty, rs } from '../../core/format';
import { readAnswer, withKeys } from '../../core/models';
import { ProductDetail, type Batch } from '../../core/read_models';
import { useAppStateRead } from '../app_scope';
import { FormPage, newFormKey } from '../form_bits';
import { StateMessage } from '../states';
import { LongList } from '../kit/long_list';
import { tarvoColors } from '../theme';
import { WebCard } from '../kit/web_card';

/** The product `id`; `name` titles the page until the product has loaded. */
export function ProductDetailScreen({ id, name }: { id: string; name: string }) {
  const app = useAppStateRead();
  const [formKey] = useState(newFormKey);
  const [product, setProduct] = useState<ProductDetail | undefined>(undefined);
  const [failure, setFailure] = useState<unknown>(undefined);
  const shown = useRef(false);

  const load = useCallback(async () => {
    setFailure(undefined);
    try {
      const got = readAnswer(await app.api.get('/api/app/products/', { id }), (j) =>
        ProductDetail.fromJson(withKeys(j, 'name')),
      );
      if (shown.current) setProduct(got);
    } catch (e) {
      // A product already on screen stays; the failure shows only while there is none.
      if (shown.current) setFailure(e ?? new Error('Product failed'));
    }
  }, [app, id]);

  useEffect(() => {
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  return (
    <FormPage title={product?.name ?? name} formKey={formKey}>
      <_Body product={product} failure={failure} onReload={load} />
    </FormPage>
  );
}

function _Body({
  product,
  failure,
  onReload,
}: {
  product: ProductDetail | undefined;
  failure: unknown;
  onReload: () => Promise<void>;
}) {
  if (!product && failure !== undefined)
    return <StateMessage.error error={failure} onRetry={() => void onReload()} />;
  if (!product) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={28} aria-label="Loading" />
      </Box>
    );
  }
  const parts: { key: string; node: ReactNode }[] = [
    {
      key: 'name',
      node: (
        <Box dir="auto" sx={{ fontSize: 22, fontWeight: 700, color: tarvoColors.ink, px: '4px' }}>
          {product.name}
        </Box>
      ),
    },
    { key: 'facts', node: <_FactsCard product={product} /> },
    {
      key: 'heading',
      node: (
        <Box
          sx={{ px: '4px', fontSize: 11.5, fontWeight: 600, letterSpacing: '1px', color: tarvoColors.grey }}
        >
          BATCHES
        </Box>
      ),
    },
    { key: 'batches', node: <_BatchesCard batches={product.batches} /> },
  ];
  return (
    <LongList
      label="Product"
      items={parts}
      itemKey={(p) => p.key}
      estimateHeight={120}
      gap={12}
      padding="16px"
      onRefresh={onReload}
      renderItem={(p) => p.node}
    />
  );
}

function _row(label: string, value: string, color?: string) {
  return (
    <Box key={label} sx={{ display: 'flex', justifyContent: 'space-between', gap: '12px', py: '6px' }}>
      <Box component="span" sx={{ fontSize: 13.5, color: tarvoColors.grey }}>
        {label}
      </Box>
      <Box
        component="span"
        sx={{
          fontSize: 14,
          fontWeight: 500,
          color: color ?? tarvoColors.ink,
          textAlign: 'right',
          overflowWrap: 'anywhere',
        }}
      >
        {value}
      </Box>
    </Box>
  );
}

function _FactsCard({ product: p }: { product: ProductDetail }) {
  const rows = [
    p.qty <= 0 ? _row('Available', 'Out of stock', tarvoColors.danger) : _row('Available', qty(p.qty)),
    _row('Sale price', rs(p.salePrice)),
  ];
  if (p.mrp > 0) rows.push(_row('MRP', rs(p.mrp)));
  if (p.packing > 1) rows.push(_row('Packing', qty(p.packing)));
  if (p.unit !== undefined) rows.push(_row('Unit', p.unit));
  if (p.company !== undefined) rows.push(_row('Company', p.company));
  if (p.category !== undefined) rows.push(_row('Category', p.category));
  if (p.barcode !== undefined) rows.push(_row('Barcode', p.barcode));
  return <WebCard insets="8px 16px">{rows}</WebCard>;
}

function _BatchesCard({ batches }: { batches: readonly Batch[] }) {
  if (batches.length === 0) {
    return <Box sx={{ px: '4px', fontSize: 13.5, color: tarvoColors.grey }}>No stock in any batch.</Box>;
  }
  return (
    <WebCard insets="0px 16px">
      {batches.map((b, i) => {
        const second = [
          b.expiry !== undefined ? `Expires ${monthYear(b.expiry)}` : undefined,
          b.purchasePrice !== undefined ? `Purchase ${rs(b.purchasePrice)}` : undefined,
        ].filter((t) => t !== undefined);
        return (
          <Box
            key={i}
            role="group"
            aria-label={b.batchNo ?? 'No batch number'}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '12px',
              py: '10px',
              borderTop: i === 0 ? 'none' : `1px solid ${tarvoColors.divider}`,
            }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ fontSize: 14, fontWeight: 600, color: tarvoColors.ink }}>
                {b.batchNo ?? 'No batch number'}
              </Box>
              <Box sx={{ fontSize: 12.5, color: tarvoColors.grey, minHeight: '1em' }}>
                {second.join(' · ')}
              </Box>
            </Box>
            <Box component="span" sx={{ fontSize: 14, fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}>
              {qty(b.qty)}
            </Box>
          </Box>
        );
      })}
    </WebCard>
  );
}
