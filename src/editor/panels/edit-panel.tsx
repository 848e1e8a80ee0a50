// The "Montage" tool's panel: speed and speed curve, slow motion, opacity, scale and rotation, fades,
// edge and shape masks, a keyframe at the playhead, an erase zone and the lane moves of the selected clip.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { ClipMask, type TimelineClip } from '../../model/project';
import { Glyph } from '../../ui/glyph';
import type { EditorController } from '../controller/controller';
import {
  applyCurveChoice,
  clearKeys,
  curveChoiceOf,
  curveChoices,
  curveLabel,
  type EraseMember,
  hasKeyHere,
  keyTileSubtitle,
  keyTileTitle,
  pickShape,
  type PoseMember,
  setEdgeMask,
  setErase,
  setEraseMember,
  setMaskFeather,
  setMaskInvert,
  setMaskSize,
  setPose,
  shapeChoiceOf,
  shapeChoices,
  shapeLabel,
  speedStep,
  speedText,
  toggleKey,
} from './edit-changes';
import { ChoiceGrid, degrees, emptyHint, type Formatter, percent, SliderRow, usePanel } from './panel-kit';
import { FadeSlider, help, SwitchRow, Tile } from './panel-rows';
import { icons } from '../tools/editor-tools';

/**
 * Groups related controls in a column with even spacing. EditPanel decides from the clip's kind
 * which groups appear.
 */
function Section({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px', py: '8px' }}>{children}</Box>;
}

/** The slow-motion mode of a video: optical flow, frame blending or frame repetition. */
export function SlowMotionTile({ controller: c, clip }: { controller: EditorController; clip: TimelineClip }) {
  // A clip without a mode counts as frame repetition, so an untouched video shows Normal with
  // blending off.
  const mode = clip.slowMotion ?? 'nearest';
  // The toggle has two positions for three modes: 'blend' and 'nearest' both read as Normal, and
  // the switch below tells them apart.
  const optical = mode === 'optical';
  return (
    <Box data-testid="ralenti" sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: '16px', gap: '12px' }}>
        <Typography sx={{ flex: 1, fontSize: 14, fontWeight: 600 }}>Ralenti</Typography>
        <ToggleButtonGroup
          size="small"
          color="primary"
          exclusive
          value={optical ? 'optique' : 'normal'}
          onChange={(_, v: string | null) => {
            // An exclusive group reports null when the pressed button is tapped again. Neither
            // branch matches then, so the mode stays, and a tap on Normal while blending doesn't
            // turn blending off. Coming back from optical flow lands on repetition, even if
            // blending was on before.
            if (v === 'optique') c.setSlowMotion('optical');
            else if (v === 'normal') c.setSlowMotion('nearest');
          }}
        >
          <ToggleButton data-testid="ralentiNormal" value="normal" sx={{ px: '14px' }}>
            Normal
          </ToggleButton>
          <ToggleButton data-testid="ralentiOptique" value="optique" sx={{ px: '14px' }}>
            Optique
          </ToggleButton>
        </ToggleButtonGroup>
      </Box>
      {optical ? (
        <Typography sx={help}>
          Kivrel suit le mouvement et crée de vraies images entre celles de la vidéo : un ralenti fluide, sans saccade ni double image.
        </Typography>
      ) : (
        <>
          <SwitchRow
            label="Mélanger les images voisines"
            testId="melangerImages"
            checked={mode === 'blend'}
            onChange={(on) => c.setSlowMotion(on ? 'blend' : 'nearest')}
          />
          <Typography sx={help}>
            {mode === 'blend'
              ? 'Chaque image intermédiaire mélange les deux images voisines (fondu, comme le « frame blending »).'
              : 'Chaque image de la vidéo est répétée le temps nécessaire.'}
          </Typography>
        </>
      )}
      <Typography sx={help}>
        Agit quand la vidéo a moins d’images par seconde que le projet : ralenti, courbe de vitesse, vidéo à 24 i/s dans un projet à 30 i/s. Le son garde sa hauteur et reste calé sur l’image.
      </Typography>
    </Box>
  );
}

/**
 * One row per slider of the erase zone, in display order. Each key serves as React key, test id
 * and coalescing key, so it must be unique. Left and top stop at 0.99 because setEraseMember cuts
 * the size to what remains: at x = 0.99 the width becomes about 0.01, which is also the lowest
 * value of the width slider.
 */
const eraseSliders: readonly { label: string; member: EraseMember; min: number; max: number; key: string; formatter?: Formatter }[] = [
  { label: 'Gauche', member: 'x', min: 0, max: 0.99, key: 'effacerX' },
  { label: 'Haut', member: 'y', min: 0, max: 0.99, key: 'effacerY' },
  { label: 'Largeur', member: 'width', min: 0.01, max: 1, key: 'effacerL' },
  { label: 'Hauteur', member: 'height', min: 0.01, max: 1, key: 'effacerH' },
  { label: 'Image prise', member: 'dy', min: -0.5, max: 0.5, key: 'effacerDy' },
  { label: 'Bord adouci', member: 'feather', min: 0, max: 1, key: 'effacerBord', formatter: percent },
];

/**
 * Shows the controls that fit the selected clip's kind. An audio clip gets speed, curves and the
 * lane moves; a video gets everything; an image has no speed section; other kinds also lack the
 * erase zone. Values are read from the clip during render, and edits go back through the
 * controller, mostly as a function from edit-changes passed to change.
 */
export function EditPanel({ controller: c }: { controller: EditorController }) {
  // This hook has to run before the early return below, since React needs the same hooks in the
  // same order whether or not a clip is selected.
  usePanel(c);
  const clip = c.clip;
  if (!clip) return emptyHint('Sélectionnez un clip.');
  const kind = clip.kind;
  // Speed, curves and slow motion only concern kinds that play over time, so the first section
  // depends on this.
  const timed = kind === 'video' || kind === 'audio';
  // Keyframe times count from the clip's start: a playhead at 6.5 s on a clip starting at 5 s
  // gives 1.5. The result is negative before the clip and exceeds its duration after it; toggleKey
  // and clearKeys hold it inside.
  const local = c.time - clip.offset;
  // Sets both the title and the glyph of the keyframe tile, using the same test that toggleKey
  // uses to choose between removing and adding.
  const here = hasKeyHere(clip, local);
  // The mutation must act on the clip it is given, not on the one captured by this render. Sliders
  // changed through here pass a coalescing key of their own, while chips, switches and tiles pass
  // none, and then the option is left out entirely rather than set to undefined.
  const change = (mutation: (clip: TimelineClip) => void, coalesce?: string) =>
    c.modify(mutation, coalesce === undefined ? {} : { coalesce });
  // The key is used both as test id and as coalescing key, so each pose member needs its own. The
  // slider shows the stored value, so the rounding in setPose is visible: a rotation dragged to
  // 12.4 reads back as 12.
  const poseSlider = (label: string, member: PoseMember, min: number, max: number, key: string, formatter: Formatter) => (
    <SliderRow
      testId={key}
      label={label}
      value={clip.pose[member]}
      min={min}
      max={max}
      formatter={formatter}
      onChanged={(v) => change((x) => setPose(x, member, v), key)}
    />
  );
  // Undefined when the clip has no mask, which hides the size, blur and invert controls. Holding
  // it in a constant also lets TypeScript keep the narrowed type in the block below.
  const shape = clip.shape;
  // Its presence is the on state of the erase switch and decides whether the zone's sliders are
  // shown.
  const erase = clip.erase;

  return (
    <Box data-testid="panneauMontage" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: '16px' }}>
      {timed && (
        <Section>
          <SliderRow
            testId="vitesse"
            label="Vitesse"
            value={clip.speed ?? 1}
            min={0.25}
            max={4}
            formatter={speedText}
            onChanged={(v) => c.setSpeed(speedStep(v))}
          />
          <ChoiceGrid
            items={curveChoices}
            label={curveLabel}
            selected={curveChoiceOf(clip)}
            testId={(item) => `courbe:${item}`}
            onSelect={(item) => change((x) => applyCurveChoice(x, item))}
          />
          {kind === 'video' && <SlowMotionTile controller={c} clip={clip} />}
        </Section>
      )}
      {kind !== 'audio' && (
        <Section>
          {poseSlider('Opacité', 'opacity', 0, 1, 'opacité', percent)}
          {poseSlider('Échelle', 'scale', 0.05, 5, 'échelle', percent)}
          {poseSlider('Rotation', 'rotation', -180, 180, 'rotation', degrees)}
          <FadeSlider controller={c} clip={clip} label="Fondu entrée" member="fadeIn" max={3} />
          <FadeSlider controller={c} clip={clip} label="Fondu sortie" member="fadeOut" max={3} />
          <ChoiceGrid
            items={ClipMask.members}
            label={(m) => `Bord : ${ClipMask.label(m)}`}
            selected={clip.effects?.mask ?? 'none'}
            testId={(m) => `bord:${m}`}
            onSelect={(m) => change((x) => setEdgeMask(x, m))}
          />
          <Box sx={{ height: 4 }} />
          <ChoiceGrid
            items={shapeChoices}
            label={shapeLabel}
            selected={shapeChoiceOf(clip)}
            testId={(s) => `masque:${s}`}
            onSelect={(s) => change((x) => pickShape(x, s))}
          />
          {shape && (
            <>
              <SliderRow
                testId="masqueTaille"
                label="Taille du masque"
                value={shape.width}
                min={0.05}
                max={2}
                onChanged={(v) => change((x) => setMaskSize(x, v), 'masqueTaille')}
              />
              <SliderRow
                testId="masqueFlou"
                label="Contour flou"
                value={shape.feather}
                min={0}
                max={1}
                onChanged={(v) => change((x) => setMaskFeather(x, v), 'masqueFlou')}
              />
              <SwitchRow label="Inverser le masque" testId="inverserMasque" checked={shape.invert} onChange={(on) => change((x) => setMaskInvert(x, on))} />
            </>
          )}
          <Tile
            testId="imageCle"
            title={keyTileTitle(here)}
            subtitle={keyTileSubtitle(clip.keys.length)}
            lead={<Glyph code={icons.gem.code} style={here ? 'solid' : 'regular'} size={18} color="rgba(255,255,255,0.85)" />}
            onTap={() => {
              // The time is read at the tap and not taken from the render, so the key lands where
              // the playhead is now. Reading it outside the mutation also fixes it before the
              // change runs.
              const t = c.time - clip.offset;
              change((x) => toggleKey(x, t));
            }}
          />
          {(kind === 'video' || kind === 'image') && (
            <>
              <SwitchRow label="Effacer une zone de l’image" testId="effacerZone" checked={erase !== undefined} onChange={(on) => change((x) => setErase(x, on))} />
              {erase &&
                eraseSliders.map((s) => (
                  <SliderRow
                    key={s.key}
                    testId={s.key}
                    label={s.label}
                    value={erase[s.member]}
                    min={s.min}
                    max={s.max}
                    {...(s.formatter ? { formatter: s.formatter } : {})}
                    onChanged={(v) => change((x) => setEraseMember(x, s.member, v), s.key)}
                  />
                ))}
            </>
          )}
          {clip.keys.length > 0 && (
            <Tile
              testId="supprimerImagesCles"
              title="Supprimer toutes les images clés"
              lead={<Glyph code={icons.trashCan.code} style="regular" size={18} color="rgba(255,255,255,0.85)" />}
              onTap={() => {
                // Read at the tap as well, because this moment decides which pose survives. With a
                // 4 s clip starting at 5 s and the playhead at 10 s, t is 5 and clearKeys holds it
                // to 4. Once the keys are gone, this tile disappears too.
                const t = c.time - clip.offset;
                change((x) => clearKeys(x, t));
              }}
            />
          )}
        </Section>
      )}
      <Divider />
      <Tile testId="monterPiste" title="Monter d’une piste (devant)" lead={<Glyph code={icons.arrowUp.code} size={18} color="rgba(255,255,255,0.85)" />} onTap={() => c.moveLane(1)} />
      <Tile testId="descendrePiste" title="Descendre d’une piste (derrière)" lead={<Glyph code={icons.arrowDown.code} size={18} color="rgba(255,255,255,0.85)" />} onTap={() => c.moveLane(-1)} />
    </Box>
  );
}
