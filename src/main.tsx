import { createRoot } from 'react-dom/client';

function StartScreen() {
  return <div style={{ height: '100%', background: 'linear-gradient(135deg, #0067B3, #00225B)' }} />;
}

export function main(): void {
  const host = document.getElementById('root');
  if (!host) return;
  createRoot(host).render(<StartScreen />);
}

main();
