import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import Typography from '@mui/material/Typography';
import { AppFrame } from './ui/app-frame';
import { LogoMark } from './ui/theme';

export function KivrelApp() {
  return (
    <AppFrame>
      <main
        data-testid="start"
        style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16 }}
      >
        <LogoMark size={56} />
        <Typography variant="h5" component="h1">
          Kivrel
        </Typography>
      </main>
    </AppFrame>
  );
}

export function main(): void {
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(
    <StrictMode>
      <KivrelApp />
    </StrictMode>,
  );
}

main();
