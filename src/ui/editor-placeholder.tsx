// Stands in for the editor page until it is wired in: shows the project and closes.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { Glyph } from './glyph';
import { usePageRoute } from './navigator';
import type { EditorOpening } from './projects-page';
import { colors } from './theme';

/**
 * Reads only the project's name from the opening it is given, and cuts it to one line with an
 * ellipsis when it is too long.
 */
export function EditorPlaceholder({ entry }: EditorOpening) {
  // May be undefined when no page route surrounds this component; the close button then does
  // nothing, because of the optional call.
  const route = usePageRoute();
  return (
    <Box data-testid="editeur" sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: colors.background }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 0.5 }}>
        <IconButton data-testid="fermerProjet" aria-label="Fermer" onClick={() => route?.pop()}>
          <Glyph code={0xf00d} size={20} />
        </IconButton>
        <Typography sx={{ fontWeight: 600, flex: 1, minWidth: 0 }} noWrap>
          {entry.project.name}
        </Typography>
      </Box>
    </Box>
  );
}
