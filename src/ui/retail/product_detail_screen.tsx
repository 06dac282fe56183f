// One product with its prices, its details and the batches its stock is in.
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { monthYear, qty, rs } from '../../core/format';
import { readAnswer, withKeys } from '../../core/models';
import { ProductDetail, type Batch } from '../../core/read_models';
import { useAppStateRead } from '../app_scope';
import { FormPage, newFormKey } from '../form_bits';
import { tarvoColors } from '../theme';
import { WebCard } from '../kit/web_card';
import { DetailBody, DetailHeading, pairRow, type DetailPart } from './detail_parts';

/** The product `id`; `name` titles the page until the product has loaded. */
export function ProductDetailScreen({ id, name }: { id: string; name: string }) {
  const app = useAppStateRead();
  // The function itself is passed, so it is called for the first render only and the key stays the
  // same while the screen is mounted.
  const [formKey] = useState(newFormKey);
  // Undefined until the first successful load. A failed reload leaves the earlier product in
  // place.
  const [product, setProduct] = useState<ProductDetail | undefined>(undefined);
  const [failure, setFailure] = useState<unknown>(undefined);
  // Tells a late answer whether the screen is still mounted; the effect below switches it on and
  // off.
  const shown = useRef(false);

  // Kept the same until `app` or `id` changes. The effect depends on it, so a function made anew
  // at each render would load again and again.
  const load = useCallback(async () => {
    setFailure(undefined);
    try {
      // The answer is also parsed inside the `try`, so one that cannot be read ends as a failure
      // just like a failed request.
      const got = readAnswer(await app.api.get('/api/app/products/', { id }), (j) =>
        ProductDetail.fromJson(withKeys(j, 'name')),
      );
      if (shown.current) setProduct(got);
    } catch (e) {
      // A product already on screen stays; the failure shows only while there is none.
      if (shown.current) setFailure(e ?? new Error('Product failed'));
    }
  }, [app, id]);

  // Runs on mount and again when `load` changes, which is how another `id` gets its own product.
  useEffect(() => {
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  return (
    <FormPage title={product?.name ?? name} formKey={formKey}>
      <ProductDetailBody product={product} failure={failure} onReload={load} />
    </FormPage>
  );
}

function ProductDetailBody({
  product,
  failure,
  onReload,
}: {
  product: ProductDetail | undefined;
  failure: unknown;
  onReload: () => Promise<void>;
}) {
  // Stays undefined while there is no product, which leaves `DetailBody` with just the failure, if
  // any, to go by.
  const parts: DetailPart[] | undefined = product && [
    {
      key: 'name',
      node: (
        <Box dir="auto" sx={{ fontSize: 22, fontWeight: 700, color: tarvoColors.ink, px: '4px' }}>
          {product.name}
        </Box>
      ),
    },
    { key: 'facts', node: <ProductFactsCard product={product} /> },
    {
      key: 'heading',
      node: <DetailHeading text="BATCHES" />,
    },
    { key: 'batches', node: <BatchesCard batches={product.batches} /> },
  ];
  return <DetailBody label="Product" parts={parts} failure={failure} onReload={onReload} />;
}

function ProductFactsCard({ product: p }: { product: ProductDetail }) {
  // A stock below zero reads "Out of stock" just like zero, so a negative quantity is never
  // printed.
  const rows = [
    p.qty <= 0
      ? pairRow('Available', 'Out of stock', { color: tarvoColors.danger })
      : pairRow('Available', qty(p.qty)),
    pairRow('Sale price', rs(p.salePrice)),
  ];
  // A zero price is left out, as the row would tell nothing.
  if (p.mrp > 0) rows.push(pairRow('MRP', rs(p.mrp)));
  // A packing of 1 gets no row; a packing of 10 does.
  if (p.packing > 1) rows.push(pairRow('Packing', qty(p.packing)));
  // This text and the ones below are optional, and each has a row only when the product carries
  // it.
  if (p.unit !== undefined) rows.push(pairRow('Unit', p.unit));
  if (p.company !== undefined) rows.push(pairRow('Company', p.company));
  if (p.category !== undefined) rows.push(pairRow('Category', p.category));
  if (p.barcode !== undefined) rows.push(pairRow('Barcode', p.barcode));
  return <WebCard insets="8px 16px">{rows}</WebCard>;
}

function BatchesCard({ batches }: { batches: readonly Batch[] }) {
  // An empty list gets a plain sentence instead of an empty card.
  if (batches.length === 0) {
    return <Box sx={{ px: '4px', fontSize: 13.5, color: tarvoColors.grey }}>No stock in any batch.</Box>;
  }
  return (
    <WebCard insets="0px 16px">
      {batches.map((b, i) => {
        // Missing parts are dropped before the join, so a batch with only an expiry shows no stray
        // dot. With neither part the text is empty, and the minimum height below keeps the line's
        // space.
        const second = [
          b.expiry !== undefined ? `Expires ${monthYear(b.expiry)}` : undefined,
          b.purchasePrice !== undefined ? `Purchase ${rs(b.purchasePrice)}` : undefined,
        ].filter((t) => t !== undefined);
        // A batch number may be missing, so the position serves as the key; the rows hold no state
        // of their own.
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
