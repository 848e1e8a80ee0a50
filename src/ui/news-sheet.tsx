// The news item the account manager chose, shown once in a bottom sheet over the projects page.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { browserLauncher, type Launcher } from '../platform/launcher';
import type { AccountManager } from '../services/account-manager';
import { Glyph } from './glyph';
import { showSheet } from './modal';
import { colors } from './theme';

const ICON_BULLHORN = 0xf0a1;
const ICON_EXTERNAL = 0xf08e;

/**
 * Shows `manager.news` and, once the sheet has closed in any way, dismisses it. A failure to record
 * the dismissal ends this with that failure (the item is already cleared for this run).
 */
export async function showNews(manager: AccountManager, launcher: Launcher = browserLauncher): Promise<void> {
  const item = manager.news;
  if (!item) return;
  const link = item.linkUri;
  const label = item.linkLabel?.trim() || 'En savoir plus';
  await showSheet<void>(
    (close) => (
      <Box data-testid="annonce" sx={{ px: 3, pt: 1, pb: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box
            sx={{
              width: 40,
              height: 40,
              flex: 'none',
              borderRadius: '50%',
              background: alpha(colors.accent, 0.18),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Glyph code={ICON_BULLHORN} size={17} color={colors.accent} />
          </Box>
          <Typography component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 700, lineHeight: 1.3 }}>
            {item.title}
          </Typography>
        </Box>
        {item.text.trim() !== '' && (
          <Typography sx={{ color: 'rgba(255,255,255,0.7)', whiteSpace: 'pre-line' }}>{item.text}</Typography>
        )}
        {link !== undefined && (
          <Button
            data-testid="lienAnnonce"
            variant="contained"
            fullWidth
            startIcon={<Glyph code={ICON_EXTERNAL} size={15} />}
            sx={{ minHeight: 46 }}
            onClick={() => {
              // A link that does not open is ignored: the sheet stays.
              launcher.open(link).catch(() => false);
            }}
          >
            {label}
          </Button>
        )}
        <Button data-testid="fermerAnnonce" variant="text" onClick={() => close()} sx={{ alignSelf: 'center' }}>
          Fermer
        </Button>
      </Box>
    ),
    undefined,
  );
  await manager.dismissNews();
}
