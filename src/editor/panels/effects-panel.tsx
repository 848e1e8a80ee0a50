// The "Effets" tool's sheet: the video effects in category tabs as cards with engine-rendered pictures,
// the clip's effects as chips with their intensity and speed, and effects added as adjustment layers
// when no clip is being edited or on a long press.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { EffectCategory, EffectPreset } from '../../model/presets';
import type { TimelineClip } from '../../model/project';
import { Glyph } from '../../ui/glyph';
import { showMessage } from '../../ui/theme';
import { CardGrid, cardGrid, PresetCard, RenderedArt } from '../cards/cards';
import type { EditorController } from '../controller/controller';
import {
  addDecision,
  animatedEffects,
  appendEffect,
  categoryGlyphs,
  effectSpeedText,
  newEffect,
  removeEffect,
  selectedEffectOf,
  setEffectMember,
} from './effect-changes';
import { clipLabel, percent, SliderRow, usePanel } from './panel-kit';
import { CardGlyph } from './panel-rows';
import { useThumbs } from './use-thumbs';
import { icons } from '../tools/editor-tools';

/**
 * Everything shown derives from the controller's clip at each render; the component itself keeps
 * only the open tab and the id of the chosen effect. Changes to effects go through `edit` or
 * `c.addAdjustment`, so the controller's project stays the one source of what a clip carries.
 */
export function EffectsPanel({ controller: c }: { controller: EditorController }) {
  usePanel(c);
  const thumbs = useThumbs(c);
  // An id is kept rather than the effect, since commits work on a project copy and an object held
  // here would go stale. An id that no longer matches does no harm, because selectedEffectOf then
  // falls back.
  const [selectedEffect, setSelectedEffect] = useState<string | null>(null);
  const [tab, setTab] = useState(0);
  // The selected clip wins over the one under the playhead. With neither, a tapped card leads to
  // an adjustment layer or a refusal.
  const clip = c.clip ?? c.clipAtPlayhead();

  /** Commits a change of the clip, found again by its id in the project copy. */
  const edit = (target: TimelineClip, change: (clip: TimelineClip) => void, coalesce?: string) =>
    c.commit(
      (p) => {
        // `target` belongs to the project as rendered, so changing it directly would bypass the
        // commit. If the id is not found in the copy, nothing is changed.
        const x = p.clip(target.id);
        if (x) change(x);
      },
      coalesce === undefined ? {} : { coalesce },
    );

  // addDecision only tells what a tap means for this clip and preset; the effects of that answer
  // happen here. Long presses do not pass through it and add a layer directly.
  const add = (preset: EffectPreset) => {
    const decision = addDecision(clip, preset);
    switch (decision.type) {
      case 'layer':
        // No effect id is chosen here. The new layer becomes the selected clip, and its only
        // effect is shown through the fallback to the last one.
        c.addAdjustment(preset);
        return;
      // Reached for instance by a cutout without a clip, or by a ninth effect on a clip that has
      // eight.
      case 'refuse':
        showMessage(decision.message, { error: true });
        return;
      case 'select':
        // The clip already carries this preset, so only the local choice moves: no commit is made
        // and no undo step appears.
        setSelectedEffect(decision.id);
        return;
      case 'add':
        // The effect already has its id before it is on the clip, so it can be chosen now. The
        // same object is then appended, which is what makes the id match at the next render.
        setSelectedEffect(decision.effect.id);
        if (clip) edit(clip, (x) => appendEffect(x, decision.effect));
    }
  };

  const art = (preset: EffectPreset) => {
    const glyph = categoryGlyphs[EffectPreset.category(preset)];
    const fallback = <CardGlyph code={glyph.code} style={glyph.style} />;
    // The callback alters only the sample clip handed to it, replacing its effects with this
    // single preset, so a card does not show the edited clip's other effects. `void` drops the
    // assignment's value so that the callback returns nothing.
    const bytes = thumbs.portrait(`fx-${preset}`, (thumb) => void (thumb.videoEffects = [newEffect(preset)]), { time: 0.45 });
    return <RenderedArt bytes={bytes} fallback={fallback} />;
  };

  // A clip without effects has no list at all, hence the empty default for the chips and for the
  // cards' selected state.
  const effects = clip?.videoEffects ?? [];
  // Worked out anew at each render: with vhs, blur and grain and blur chosen, removing blur makes
  // grain current. Without effects there is no current one, and the chips and sliders disappear.
  const current = selectedEffectOf(clip, selectedEffect);
  // `tab` is a position in the same members list that the tabs are built from, so the two must
  // keep one order. The default covers a position without a member.
  const category = EffectCategory.members[tab] ?? 'dynamic';

  // Both sliders pass a coalescing key ending in the effect's id. A drag over several values is
  // thus one undo step, while the same slider on another effect, or the other slider, starts a new
  // one. Removing an effect passes no key.
  return (
    <Box data-testid="panneauEffets" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {clip && current && (
        <Box data-testid="effetsDuClip" sx={{ flex: 'none', pt: '4px' }}>
          <Box sx={{ height: 44, display: 'flex', alignItems: 'center', gap: '8px', overflowX: 'auto', px: '12px', scrollbarWidth: 'none' }}>
            {effects.map((e) => (
              <Chip
                key={e.id}
                data-testid={`effetClip:${e.preset}`}
                label={EffectPreset.label(e.preset)}
                aria-pressed={e.id === current.id}
                color={e.id === current.id ? 'primary' : 'default'}
                variant={e.id === current.id ? 'filled' : 'outlined'}
                clickable
                onClick={() => setSelectedEffect(e.id)}
                onDelete={() => edit(clip, (x) => removeEffect(x, e.id))}
                deleteIcon={
                  <span role="button" title="Retirer" aria-label="Retirer" data-testid={`retirerEffet:${e.preset}`}>
                    <Glyph code={icons.xmark.code} size={13} />
                  </span>
                }
                sx={{ flex: 'none' }}
              />
            ))}
          </Box>
          <SliderRow
            testId="intensiteEffet"
            label="Intensité"
            value={current.intensity}
            min={0}
            max={1}
            formatter={percent}
            onChanged={(v) => edit(clip, (x) => setEffectMember(x, current.id, 'intensity', v), `intensité:${current.id}`)}
          />
          {animatedEffects.has(current.preset) && (
            <SliderRow
              testId="vitesseEffet"
              label="Vitesse"
              value={current.speed}
              min={0.1}
              max={8}
              formatter={effectSpeedText}
              onChanged={(v) => edit(clip, (x) => setEffectMember(x, current.id, 'speed', v), `vitesseFx:${current.id}`)}
            />
          )}
        </Box>
      )}
      <Typography data-testid="effetCible" noWrap sx={{ flex: 'none', fontSize: 12, color: 'rgba(255,255,255,0.54)', px: '16px', pt: '6px' }}>
        {clip ? `Sur ${clipLabel(c, clip)} · appui long : calque de réglage` : 'Aucun clip : l’effet sera ajouté comme calque de réglage.'}
      </Typography>
      <Tabs value={tab} onChange={(_, v: number) => setTab(v)} variant="scrollable" scrollButtons={false} sx={{ flex: 'none', minHeight: 40 }}>
        {EffectCategory.members.map((cat) => (
          <Tab key={cat} data-testid={`categorie:${cat}`} label={EffectCategory.label(cat)} sx={{ minHeight: 40, py: 0 }} />
        ))}
      </Tabs>
      <Box data-testid={`page:${category}`} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', py: '12px' }}>
        <CardGrid layout={cardGrid()} padding={12}>
          {EffectPreset.ofCategory(category).map((preset) => (
            <PresetCard
              key={preset}
              testId={`effet:${preset}`}
              label={EffectPreset.label(preset)}
              selected={effects.some((e) => e.preset === preset)}
              onTap={() => add(preset)}
              {...(category === 'cutout' ? {} : { onLongPress: () => void c.addAdjustment(preset) })}
              art={art(preset)}
            />
          ))}
        </CardGrid>
      </Box>
    </Box>
  );
}
