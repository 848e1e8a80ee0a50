// The "Filtres" tool's panel: the 48 filters as cards with engine-rendered thumbnails, and the chosen
// filter's intensity under them, always in view, on the picture being edited.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { FilterPreset } from '../../model/presets';
import { Look } from '../../model/project';
import { CardGrid, cardGrid, PresetCard, RenderedArt } from '../cards/cards';
import type { EditorController } from '../controller/controller';
import { NO_PICTURE } from './adjust-panel';
import { filterThumbLook, pickFilter, setFilterAmount } from './look-changes';
import { clipLabel, emptyHint, percent, SliderRow, usePanel } from './panel-kit';
import { CardGlyph } from './panel-rows';
import { useThumbs } from './use-thumbs';
import { icons } from '../tools/editor-tools';

export function FiltersPanel({ controller: c }: { controller: EditorController }) {
  usePanel(c);
  const thumbs = useThumbs(c);
  const clip = c.target();
  if (!clip) return emptyHint(NO_PICTURE);
  const look = clip.look ?? new Look();
  // A card waits for its picture; one the engine could not render shows a plain picture glyph instead.
  const art = (f: FilterPreset) => {
    const key = `filter-${f}`;
    const bytes = thumbs.portrait(key, (thumb) => {
      const l = filterThumbLook(f);
      if (l) thumb.look = l;
      else delete thumb.look;
    });
    return <RenderedArt bytes={bytes} {...(thumbs.failed.has(key) ? { fallback: <CardGlyph code={icons.image.code} style="regular" /> } : {})} />;
  };
  // The grid scrolls under the clip's name; the intensity stays in view below it.
  return (
    <Box data-testid="panneauFiltres" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Typography noWrap data-testid="filtreCible" sx={{ flex: 'none', fontSize: 12, color: 'rgba(255,255,255,0.54)', px: '16px', pt: '10px', pb: '8px' }}>
        Sur {clipLabel(c, clip)}
      </Typography>
      <Box data-testid="grilleFiltres" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: '12px' }}>
        <CardGrid layout={cardGrid()}>
          {FilterPreset.members.map((f) => (
            <PresetCard
              key={f}
              testId={`filtre:${f}`}
              label={FilterPreset.label(f)}
              selected={look.filter === f}
              onTap={() => c.modifyTarget((x) => pickFilter(x, f))}
              art={art(f)}
            />
          ))}
        </CardGrid>
      </Box>
      {look.filter !== 'none' && (
        <Box sx={{ flex: 'none', pt: '4px', pb: '6px', borderTop: '1px solid rgba(255,255,255,0.08)' }}>
          <SliderRow
            testId="intensiteFiltre"
            label="Intensité"
            value={look.amount}
            min={0}
            max={1}
            formatter={percent}
            onChanged={(v) => c.modifyTarget((x) => setFilterAmount(x, v), { coalesce: 'filtre' })}
          />
        </Box>
      )}
    </Box>
  );
}
