// A page that opens the barcode page on its own, as the distribution entry screens will: every code
// it is handed is listed, so a test can count how often one barcode was taken.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { Navigator, useNav } from '../../src/ui/nav';
import { OverlayHost } from '../../src/ui/overlay';
import { ScannerPage } from '../../src/ui/retail/scanner_page';
import { tarvoTheme } from '../../src/ui/theme';
import '../../src/ui/baseline.css';

function Root() {
  const nav = useNav();
  const [codes, setCodes] = useState<string[]>([]);
  const onCode = async (code: string) => {
    setCodes((list) => [...list, code]);
    return code === '0000'
      ? { found: false, message: `No product has the barcode ${code}.` }
      : { found: true, message: `Took ${code}` };
  };
  return (
    <div style={{ padding: 16 }}>
      <button onClick={() => void nav.push(<ScannerPage onCode={onCode} />)}>Scan</button>
      <ol data-testid="codes">
        {codes.map((c, i) => (
          <li key={i}>{c}</li>
        ))}
      </ol>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={tarvoTheme()}>
    <Navigator root={<Root />}>
      <OverlayHost />
    </Navigator>
  </ThemeProvider>,
);
