// The "Audio" tool's sheet: volume (flat or as a curve of points), audio fades, voice processing and
// alignment by sound of the selected sound or video; sound import and the built-in sounds for any project.

import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { VoiceSettings, type TimelineClip } from '../../model/project';
import { browserPickers, type Pickers } from '../../platform/pickers';
import { SoundLibrary, type SoundItem } from '../../services/sounds';
import { Glyph } from '../../ui/glyph';
import { showMessage } from '../../ui/theme';
import type { EditorController } from '../controller/controller';
import { soundTypes } from '../media-import/editor-flows';
import { aiLevelText, presetAiLevel, soundLengthText, syncedText, voicePresetIndex, volumePointLabel } from './audio-changes';
import { ChoiceGrid, percent, SliderRow, usePanel } from './panel-kit';
import { FadeSlider, help, Tile } from './panel-rows';
import { icons } from '../tools/editor-tools';

const heading = { fontSize: 13, fontWeight: 600, color: 'rgba(255,255,255,0.72)', px: '16px', pt: '14px', pb: '6px' } as const;

/** False once the view is gone: awaited work then shows nothing. */
function useShown(): () => boolean {
  // A ref and not state: changing it needs no new render, and a function still waiting on old work
  // reads the current value instead of the one from its own render.
  const shown = useRef(false);
  useEffect(() => {
    // Set inside the effect and not as the initial value, so that it becomes true again if React
    // runs the cleanup and then the effect once more, as Strict Mode does in development.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Hands back a function so that callers ask after their `await`; a plain boolean would be frozen
  // at the time of the render.
  return () => shown.current;
}

/**
 * The voice section: presets, AI denoising when the device has it, the two levels, sync by sound. The
 * sync's outcome is reported while the sheet is shown (`sheetShown`), even when another clip was picked
 * meanwhile and this section is gone.
 */
export function VoiceTile({ controller: c, clip, sheetShown }: { controller: EditorController; clip: TimelineClip; sheetShown?: () => boolean }) {
  // Called even when `sheetShown` is given, because a hook may not be called conditionally. It
  // only counts when the section is used on its own.
  const ownShown = useShown();
  const shown = sheetShown ?? ownShown;
  // Has three states: null while the device has not been asked, then true or false. The effect
  // below asks only while it is null, so a known answer is not requested again.
  const neural = c.neural;
  useEffect(() => {
    if (neural === null) void c.checkNeural();
  }, [c, neural]);
  // Unknown counts as not offered, so the slider and its help sentence stay hidden until the
  // answer is a definite yes.
  const aiOffered = neural === true;
  const voice = clip.voice;
  const denoise = voice?.denoise ?? 0;
  const enhance = voice?.enhance ?? 0;
  const chosen = voicePresetIndex(voice);
  // The grid works on numbers, so -1 stands for the original sound and the others are preset
  // indexes; three presets give [-1, 0, 1, 2]. `chosen` is mapped the same way, from null to -1.
  const presetItems = [-1, ...VoiceSettings.presets.map((_, i) => i)];
  // The analysis can outlast this section, so the outcome is shown only if the view is still
  // there. A null offset means the sync did not succeed, and the controller's `error`, if set,
  // gives the reason.
  const sync = async () => {
    const offset = await c.syncBySound();
    if (!shown()) return;
    // Compared with null because 0 is a valid result: a clip that is already in place reports
    // "décalage 0,00 s".
    if (offset !== null) showMessage(syncedText(offset));
    else if (c.error) showMessage(c.error, { error: true });
  };
  return (
    <Box data-testid="voix" sx={{ display: 'flex', flexDirection: 'column', gap: '6px', py: '8px' }}>
      <Typography sx={{ ...heading, pt: '4px' }}>Voix claire</Typography>
      <ChoiceGrid
        items={presetItems}
        label={(i) => (i < 0 ? 'Son d’origine' : VoiceSettings.presets[i]!.label)}
        selected={chosen ?? -1}
        testId={(i) => (i < 0 ? 'voix:origine' : `voix:${VoiceSettings.presets[i]!.label}`)}
        onSelect={(i) => {
          // The AI level is an explicit 0 here, since null would keep the clip's own level and
          // leave some processing on. Returning also avoids looking up a preset at index -1.
          if (i < 0) return c.setVoice(0, 0, { ai: 0 });
          const p = VoiceSettings.presets[i]!;
          // On an untouched clip with AI on offer this passes 1. On a clip already at 0.4 it
          // passes null, so trying out presets does not undo a level the user has set.
          c.setVoice(p.denoise, p.enhance, { ai: presetAiLevel(clip, aiOffered) });
        }}
      />
      {aiOffered && (
        <SliderRow
          testId="voixIA"
          label="Débruitage IA"
          value={voice?.ai ?? 0}
          min={0}
          max={1}
          formatter={aiLevelText}
          onChanged={(v) => c.setVoice(denoise, enhance, { ai: v, coalesce: 'voixIA' })}
        />
      )}
      <SliderRow
        testId="voixBruit"
        label="Réduction du bruit"
        value={denoise}
        min={0}
        max={1}
        formatter={percent}
        onChanged={(v) => c.setVoice(v, enhance, { coalesce: 'voixBruit' })}
      />
      <SliderRow
        testId="voixClarte"
        label="Clarté de la voix"
        value={enhance}
        min={0}
        max={1}
        formatter={percent}
        onChanged={(v) => c.setVoice(denoise, v, { coalesce: 'voixClarte' })}
      />
      <Typography sx={help}>
        Retire le souffle, la ventilation ou la circulation, et rend la voix plus nette et plus régulière.
        {aiOffered && ' Le débruitage IA, un réseau de neurones calculé sur le téléphone, vient à bout des bruits difficiles : foule, vent, musique de fond.'}
      </Typography>
      <Box sx={{ px: '16px', pt: '4px' }}>
        <Button
          data-testid="calerParLeSon"
          variant="outlined"
          fullWidth
          disabled={c.soundSyncBusy}
          startIcon={c.soundSyncBusy ? <CircularProgress size={14} thickness={5} /> : undefined}
          onClick={() => void sync()}
        >
          {c.soundSyncBusy ? 'Analyse du son…' : 'Caler par le son'}
        </Button>
      </Box>
      <Typography sx={help}>
        Place ce clip pour que son son coïncide avec celui de la vidéo qu’il chevauche (son enregistré à part, deuxième caméra).
      </Typography>
    </Box>
  );
}

/**
 * Shows one of two sets of controls. Without points the slider writes the clip's single `volume`;
 * with points the level depends on time, so the slider reads and writes the volume at the playhead
 * instead. The curve tile switches from the first to the second by setting a point at the present
 * flat volume, so starting a curve asks for no change in level.
 */
function Volume({ c, clip }: { c: EditorController; clip: TimelineClip }) {
  // The test below is for a missing list, not for its length: a clip counts as having a curve as
  // soon as `volumeKeys` is there.
  const points = clip.volumeKeys;
  // Disables the two controls that place a point at the playhead without changing the level: the
  // curve tile and the "Point ici" chip.
  const editable = c.canEditKey;
  if (!points) {
    return (
      <>
        <SliderRow
          testId="volume"
          label="Volume"
          value={clip.volume}
          min={0}
          max={2}
          formatter={percent}
          onChanged={(v) => c.modify((x) => void (x.volume = v), { coalesce: 'volume' })}
        />
        <Tile
          testId="courbeVolume"
          title="Courbe de volume"
          subtitle="Faire monter ou descendre le volume à des moments précis"
          lead={<Glyph code={icons.chartLine.code} size={18} color="rgba(255,255,255,0.85)" />}
          disabled={!editable}
          onTap={() => c.setVolumeHere(clip.volume)}
        />
      </>
    );
  }
  // "Point ici" writes the volume already heard at the playhead back as a point, which pins the
  // curve there before a neighbouring part is changed. The points carry clip-local times, so a tap
  // on one adds the clip's offset before seeking: with the clip at 10 s, a point at 1.25 s moves
  // the playhead to 11.25 s.
  return (
    <>
      <SliderRow
        testId="volumeIci"
        label="Volume ici"
        value={c.volumeHere}
        min={0}
        max={2}
        formatter={percent}
        onChanged={(v) => c.setVolumeHere(v, { coalesce: 'volumeKey' })}
      />
      <Box data-testid="pointsVolume" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', px: '16px' }}>
        <Chip data-testid="pointIci" label="Point ici" clickable disabled={!editable} onClick={() => c.setVolumeHere(c.volumeHere)} />
        <Chip data-testid="retirerPoint" label="Retirer" clickable onClick={() => c.removeVolumePoint()} />
        <Chip data-testid="effacerCourbe" label="Effacer la courbe" clickable onClick={() => c.clearVolumeCurve()} />
        {points.map((p, i) => (
          <Chip key={i} data-testid={`point-${i}`} label={volumePointLabel(p)} variant="outlined" clickable onClick={() => c.seek(clip.offset + p.time)} />
        ))}
      </Box>
      <Typography sx={help}>
        Placez la tête de lecture puis réglez le volume : un point est ajouté. Le volume va en ligne droite d’un point à l’autre.
      </Typography>
    </>
  );
}

/**
 * A tile for one built-in sound; a tap adds it to the project through the controller, with no clip
 * selected being needed.
 */
function SoundTile({ c, item }: { c: EditorController; item: SoundItem }) {
  const add = async () => {
    try {
      // The `await` matters even though nothing follows it: without it a rejected promise would
      // escape the `catch` and surface as an unhandled rejection.
      await c.addSound(item);
    } catch {
      // a sound that could not be made or placed leaves the project as it was
    }
  };
  return (
    <Tile
      testId={`son:${item.id}`}
      title={item.label}
      subtitle={soundLengthText(item)}
      lead={<Glyph code={item.isMusic ? icons.music.code : icons.waveSquare.code} size={18} color="rgba(255,255,255,0.85)" />}
      trail={<Glyph code={icons.circlePlus.code} size={18} color="rgba(255,255,255,0.6)" />}
      onTap={() => void add()}
    />
  );
}

/**
 * Selection decides how much of the sheet is shown: a sound or video gets volume, fades and voice,
 * while the import tile and the built-in sounds are there for any selection or none. `pickers` is
 * a parameter so that the browser's file picker can be replaced by another implementation.
 */
export function AudioPanel({ controller: c, pickers = browserPickers }: { controller: EditorController; pickers?: Pickers }) {
  usePanel(c);
  // Belongs to the whole sheet and is handed to `VoiceTile`, which disappears when the selection
  // changes; it also guards the import below.
  const shown = useShown();
  const clip = c.clip;
  // Only these two kinds get the volume, fade and voice controls. Any other clip, such as a text,
  // leaves just the part of the sheet that does not depend on the selection.
  const timed = clip !== null && (clip.kind === 'audio' || clip.kind === 'video');
  // Runs in three steps, each needing the one before: the picker gives a file, the store takes it
  // in and gives back a path, and the controller places that path at the playhead. A failure at
  // any step ends in the `catch`, so nothing further is done.
  const importSound = async () => {
    try {
      const files = await pickers.pick({ accept: soundTypes, multiple: false });
      const file = files[0];
      // A pick that brings back no file leaves `file` undefined. The sheet may also have been
      // closed while the picker was open, and then the file is not even copied.
      if (!file || !shown()) return;
      const path = await c.store.adopt({ name: file.name, blob: file });
      // Asked a second time because copying a large file takes a while; if the sheet was closed
      // meanwhile, no clip appears in the project unexpectedly.
      if (!shown()) return;
      await c.addMedia(path, { atPlayhead: true });
    } catch {
      // a file that cannot be copied or read is not added
    }
  };
  return (
    <Box data-testid="panneauAudio" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: '16px' }}>
      {timed && clip && (
        <>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px', py: '8px' }}>
            <Volume c={c} clip={clip} />
            <FadeSlider controller={c} clip={clip} label="Fondu entrée" member="audioIn" max={5} />
            <FadeSlider controller={c} clip={clip} label="Fondu sortie" member="audioOut" max={5} />
          </Box>
          <VoiceTile controller={c} clip={clip} sheetShown={shown} />
          <Divider />
        </>
      )}
      <Tile
        testId="importerSon"
        title="Importer un son (fichiers)"
        lead={<Glyph code={icons.fileAudio.code} style="regular" size={18} color="rgba(255,255,255,0.85)" />}
        onTap={() => void importSound()}
      />
      <Typography component="h3" sx={heading}>
        Musiques de Kivrel (libres de droits)
      </Typography>
      {SoundLibrary.musicSounds.map((item) => (
        <SoundTile key={item.id} c={c} item={item} />
      ))}
      <Typography component="h3" sx={heading}>
        Bruitages
      </Typography>
      {SoundLibrary.effectSounds.map((item) => (
        <SoundTile key={item.id} c={c} item={item} />
      ))}
    </Box>
  );
}
