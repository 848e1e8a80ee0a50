// Parts of the app fetched the first time they are shown (the editor, its panels, the gallery): the
// first screen then carries only what it shows. While a part loads, a spinner and what is coming fill
// its place; a part that could not be fetched says so and offers to try again.

import { useEffect, useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

function PartLoading({ label, failed, onRetry }: { label: string; failed?: boolean; onRetry?: () => void }) {
  return (
    <Box
      data-testid="chargementPartie"
      role="status"
      aria-busy={!failed}
      sx={{ flex: 1, height: '100%', minHeight: 96, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, px: 3, textAlign: 'center' }}
    >
      {failed ? (
        <>
          <Typography sx={{ fontSize: 14, color: 'rgba(255,255,255,0.82)' }}>Le chargement a échoué. Vérifiez votre connexion.</Typography>
          <Button data-testid="rechargerPartie" variant="outlined" size="small" onClick={onRetry}>
            Réessayer
          </Button>
        </>
      ) : (
        <>
          <CircularProgress size={28} aria-label={label} />
          <Typography sx={{ fontSize: 14, color: 'rgba(255,255,255,0.72)' }}>{label}</Typography>
        </>
      )}
    </Box>
  );
}

/**
 * A view whose code is fetched by `load` on first show, `label` shown meanwhile. The fetch happens
 * once for every view made from the same `load`; a failed one is tried again on request.
 */
export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>, label: string): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchPart = () =>
    (pending ??= load().then(
      (part) => (loaded = part),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));
  function LazyPart(props: P) {
    const [, setShown] = useState(0);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (loaded || failed) return;
      let live = true;
      fetchPart().then(
        () => live && setShown((n) => n + 1),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [failed]);
    if (loaded) {
      const Part = loaded;
      return <Part {...props} />;
    }
    return <PartLoading label={label} failed={failed} onRetry={() => setFailed(false)} />;
  }
  return LazyPart;
}
