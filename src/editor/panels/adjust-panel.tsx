// The "Ajuster" tool's panel: the basic grade and the ten look adjustments of the picture being edited
// (the selected clip, or the picture under the playhead while a sound is selected), and a reset.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { EditorController } from '../controller/controller';
import { adjustSliders, adjustValue, resetAdjust, setAdjust } from './look-changes';
import { degrees, emptyHint, pct, SliderRow, usePanel } from './panel-kit';

export const NO_PICTURE = 'Sélectionnez une vidéo, une photo ou un calque.';

export function AdjustPanel({ controller: c }: { controller: EditorController }) {
  usePanel(c);
  const clip = c.target();
  if (!clip) return emptyHint(NO_PICTURE);
  return (
    <Box data-testid="panneauAjuster" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', py: '8px' }}>
      {adjustSliders.map((s) => (
        <SliderRow
          key={s.key}
          testId={s.key}
          label={s.label}
          value={adjustValue(clip, s)}
          min={s.min}
          max={s.max}
          formatter={s.format === 'degrees' ? degrees : pct}
          onChanged={(v) => c.modifyTarget((x) => setAdjust(x, s, v), { coalesce: s.key })}
        />
      ))}
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '12px' }}>
        <Button data-testid="reinitialiser" variant="outlined" onClick={() => c.modifyTarget((x) => resetAdjust(x))}>
          Réinitialiser
        </Button>
      </Box>
    </Box>
  );
}
