// The "Étalonnage" sheet: the colour stack of the target clip graded by hand (primaries, looks,
// cleaning, output tone, film) or by an automatic or AI-assisted grading run.

import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { LogProfile, type ColorStack } from '../../model/color';
import { LookPreset } from '../../model/looks';
import type { TimelineClip } from '../../model/project';
import type { ImageDecoder } from '../../platform/image-decoder';
import type { AIStore } from '../../services/ai-store';
import { colors } from '../../ui/theme';
import { sectionTitle } from '../cards/cards';
import type { EditorController } from '../controller/controller';
import {
  applyLook, cleanValue, editStack, exposureText, filmValue, firstNode, gradeClient, gradeFailure, gradeNoKey, hasLook,
  lastLookNode, primaryNode, setFilm, type FilmValue,
} from './grade-changes';
import { GradeAI, gradeNoClip, type GradeClient } from './grade-run';
import { ChoiceGrid, emptyHint, pct, SliderRow, usePanel } from '../panels/panel-kit';

/**
 * What the sheet needs from its host. The two optional members replace the picture decoder and the
 * lookup of the AI client, the parts of a run that reach outside the controller.
 */
export interface GradePanelProps {
  controller: EditorController;
  store: AIStore;
  /** Tests hand in their own; the browser's otherwise. */
  decoder?: ImageDecoder;
  /** Tests hand in their own AI client; read from the store otherwise. */
  client?: () => Promise<GradeClient | null>;
}

/**
 * Serves both as the chip's label and as the filter value that lets all looks through, so a preset
 * category must not bear the same name.
 */
const allLooks = 'Toutes';
/**
 * Pairs of the value stored in the stack's output and the label on the chip.
 */
const tones: readonly [string, string][] = [
  ['standard', 'Filmique'],
  ['contrast', 'Contrasté'],
  ['soft', 'Doux'],
];
const help = { fontSize: 12, color: 'rgba(255,255,255,0.54)', px: '16px', py: '4px', lineHeight: 1.4 } as const;
/**
 * Menu value for a null profile, turned back into null on change. It must differ from the
 * LogProfile members, or picking that member would be read as detection.
 */
const automatic = 'auto';

/**
 * Draws the controls from the target clip's stack and keeps only the state of the menu, the
 * category filter and the run for itself. Without a stack the controls show neutral values, and
 * opening the sheet creates nothing: the first change builds the stack through edit, or a run
 * writes one.
 */
export function GradePanel({ controller: c, store, decoder, client }: GradePanelProps) {
  usePanel(c);
  // Null leaves the log to detection. The choice belongs to the sheet, not to the clip: it takes
  // effect when the next run receives it.
  const [profile, setProfile] = useState<LogProfile | null>(null);
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState('');
  // why an AI run grades automatically: it stays beside the run's result
  const [notice, setNotice] = useState('');
  const [category, setCategory] = useState(allLooks);
  // A ref and not a state, because a run outlives the render that started it: its closure would
  // keep an old state value but reads the ref's current one.
  const open = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs setup, cleanup and setup once more in
    // development; otherwise the ref would stay false and run statuses would be dropped.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const clip = c.target();
  // This early return must stay below the hooks: the target can come and go between renders, and
  // React needs the same hooks in the same order each time.
  if (!clip || (clip.kind !== 'video' && clip.kind !== 'image')) return <Box data-testid="panneauEtalonnage">{emptyHint(gradeNoClip)}</Box>;

  const stack = clip.colorist;
  // Read without creating anything; primaryNode adds a missing node only when a slider moves.
  const first = firstNode(stack);
  // Applies the change to the clip that modifyTarget hands over, not to the one read for this
  // render. Sliders give a key, passed on as the coalesce option, since one drag sends many values
  // for the same setting; single taps give none.
  const edit = (change: (s: ColorStack) => void, key?: string) =>
    c.modifyTarget((x: TimelineClip) => editStack(x, change), key === undefined ? {} : { coalesce: key });
  // Builds a slider's handler. On a clip without a stack, moving the exposure to 0.25 makes the
  // default stack with its "Primaires" node, then sets that node's exposure to 0.25. Looking the
  // node up inside the edit keeps it from being a node of an earlier render.
  const primary = (key: string, set: (n: ReturnType<typeof primaryNode>, v: number) => void) => (v: number) =>
    edit((s) => set(primaryNode(s), v), key);

  // Runs in two stages: first the AI client is looked up, then GradeAI measures and writes the
  // grade. Failures of either stage end up in the status line, so the promise does not reject and
  // the buttons can drop it with void. After each wait the sheet may be closed, hence the checks
  // of open before setting state.
  const grade = async (useAI: boolean) => {
    let ai: GradeClient | null = null;
    try {
      // A null result isn't an error: it means the chosen service lacks its key, and the run goes
      // on with the automatic plan.
      if (useAI) ai = await (client ?? (() => gradeClient(store)))();
    } catch (error) {
      // the key store could not be read
      if (open.current) {
        // Clears the explanation left by an earlier run, which would otherwise stand beside an
        // unrelated error.
        setNotice('');
        setStatus(gradeFailure(error));
      }
      return;
    }
    // Closing the sheet during the client lookup cancels the run. Once started below, a run is
    // finished and written even if the sheet closes.
    if (!open.current) return;
    setBusy(true);
    const noKey = useAI && ai === null;
    setNotice(noKey ? gradeNoKey : '');
    // Without a key, status and notice hold the same text for a moment, and the notice is hidden
    // while they are equal. The run's first status then replaces one and leaves the other visible.
    setStatus(noKey ? gradeNoKey : 'Préparation…');
    try {
      // The progress callback is guarded too, because the run goes on reporting after the sheet
      // has closed.
      const text = await new GradeAI(c, ai, decoder).run(profile, (s) => open.current && setStatus(s), useAI);
      if (open.current) setStatus(text);
    } catch (error) {
      if (open.current) setStatus(gradeFailure(error));
    } finally {
      // In finally, so that a failed run also gives the buttons and the log menu back.
      if (open.current) setBusy(false);
    }
  };

  const looks = category === allLooks ? LookPreset.all : LookPreset.all.filter((l) => l.category === category);
  // Searched among all presets and not just the filtered ones, so the choice doesn't depend on the
  // category shown. If several looks are present, the first in preset order wins.
  const chosenLook = LookPreset.all.find((l) => hasLook(stack, l)) ?? null;
  // Found by the node's display mark, whereas chosenLook goes by node names.
  const lookNode = lastLookNode(stack);
  // Automatic means that clean is undefined. A strength of 0 set by hand is still a manual value,
  // so the Auto button stays enabled and deletes the property instead of zeroing it.
  const cleanAuto = !stack || stack.clean === undefined;
  // One slider for a film value. All three share setFilm, which removes the film entry once
  // halation, bloom and grain are all 0; filmValue then reads them back as 0.
  const film = (name: FilmValue, label: string) => (
    <SliderRow
      testId={`pellicule-${name}`}
      label={label}
      value={filmValue(stack, name)}
      min={0}
      max={1}
      formatter={pct}
      onChanged={(v) => edit((s) => setFilm(s, name, v), `pellicule-${name}`)}
    />
  );
  // The optional parts sit inside the groups, so the array keeps its length and order whatever the
  // clip holds.
  const groups: ReactNode[] = [
    <Fragment key="run">
      <Box sx={{ px: '16px', pt: '12px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
        <TextField
          select
          size="small"
          label="Type de log"
          value={profile ?? automatic}
          disabled={busy}
          onChange={(e) => setProfile(e.target.value === automatic ? null : (e.target.value as LogProfile))}
          slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'typeDeLog' } as object } }}
        >
          <MenuItem value={automatic}>Détection automatique</MenuItem>
          {LogProfile.members.map((p) => (
            <MenuItem key={p} value={p}>
              {LogProfile.label(p)}
            </MenuItem>
          ))}
        </TextField>
        <Box sx={{ display: 'flex', gap: '8px' }}>
          <Button data-testid="etalonnerIA" variant="contained" disabled={busy} sx={{ flex: 1 }} onClick={() => void grade(true)}>
            Étalonner avec l’IA
          </Button>
          <Button data-testid="etalonnerAuto" variant="outlined" disabled={busy} onClick={() => void grade(false)}>
            Auto
          </Button>
        </Box>
        {busy && <LinearProgress />}
        {notice !== '' && status !== notice && (
          <Typography data-testid="etalonnageAvis" sx={{ fontSize: 13, color: colors.textSecondary, lineHeight: 1.4 }}>
            {notice}
          </Typography>
        )}
        {status !== '' && (
          <Typography data-testid="etalonnageStatut" sx={{ fontSize: 13, color: 'rgba(255,255,255,0.8)', lineHeight: 1.4 }}>
            {status}
          </Typography>
        )}
      </Box>
    </Fragment>,
    <Fragment key="looks">
      {sectionTitle(`LOOKS · ${LookPreset.all.length}`)}
      <Box sx={{ display: 'flex', gap: '8px', px: '16px', pb: '10px', overflowX: 'auto', scrollbarWidth: 'none' }}>
        {[allLooks, ...LookPreset.categories].map((name) => (
          <Chip
            key={name}
            label={name}
            size="small"
            clickable
            aria-pressed={name === category}
            color={name === category ? 'primary' : 'default'}
            variant={name === category ? 'filled' : 'outlined'}
            onClick={() => setCategory(name)}
            sx={{ flex: 'none' }}
          />
        ))}
      </Box>
      <ChoiceGrid
        items={looks}
        label={(l) => l.label}
        selected={chosenLook}
        testId={(l) => `look-${l.id}`}
        onSelect={(l) => edit((s) => applyLook(s, l))}
      />
      {lookNode && (
        <Box sx={{ pt: '6px' }}>
          <SliderRow
            label="Intensité du look"
            value={lookNode.mix}
            min={0}
            max={1}
            formatter={pct}
            testId="intensiteLook"
            onChanged={(v) =>
              edit((s) => {
                // the stack may have lost its look since this render (an undo)
                const node = lastLookNode(s);
                if (node) node.mix = v;
              }, 'look')
            }
          />
        </Box>
      )}
    </Fragment>,
    <Fragment key="primaries">
      <SliderRow testId="exposition" label="Exposition" value={first?.exposure ?? 0} min={-2} max={2} formatter={exposureText} onChanged={primary('exposition', (n, v) => (n.exposure = v))} />
      <SliderRow testId="temperature" label="Température" value={first?.temperature ?? 0} min={-1} max={1} formatter={pct} onChanged={primary('température', (n, v) => (n.temperature = v))} />
      <SliderRow testId="nuance" label="Nuance" value={first?.tint ?? 0} min={-1} max={1} formatter={pct} onChanged={primary('nuance', (n, v) => (n.tint = v))} />
      <SliderRow testId="contraste" label="Contraste" value={first?.contrast ?? 1} min={0.5} max={1.6} formatter={pct} onChanged={primary('contraste', (n, v) => (n.contrast = v))} />
      <SliderRow testId="saturation" label="Saturation" value={first?.saturation ?? 1} min={0} max={2} formatter={pct} onChanged={primary('saturation', (n, v) => (n.saturation = v))} />
    </Fragment>,
    <Fragment key="quality">
      {sectionTitle('QUALITÉ DE L’IMAGE')}
      <SliderRow
        testId="antiFlaques"
        label={cleanAuto ? 'Anti-flaques (auto)' : 'Anti-flaques'}
        value={stack ? stack.cleanStrength : 0.7}
        min={0}
        max={1}
        formatter={pct}
        onChanged={(v) => edit((s) => void (s.clean = cleanValue(v)), 'anti-flaques')}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', pr: '8px' }}>
        <Typography sx={{ ...help, flex: 1 }}>Évite les dégradés en escalier et les taches de couleur d’une vidéo compressée.</Typography>
        <Button data-testid="antiFlaquesAuto" size="small" disabled={cleanAuto} onClick={() => edit((s) => void delete s.clean)}>
          Auto
        </Button>
      </Box>
    </Fragment>,
    <Fragment key="film">
      {sectionTitle('RENDU ET PELLICULE')}
      <Box sx={{ display: 'flex', gap: '8px', px: '16px', pb: '6px' }}>
        {tones.map(([value, label]) => {
          // A missing stack or a stack without an output counts as "standard", so the "Filmique"
          // chip looks chosen before anything is stored.
          const chosen = (stack?.output ?? 'standard') === value;
          return (
            <Chip
              key={value}
              data-testid={`rendu-${value}`}
              label={label}
              clickable
              aria-pressed={chosen}
              color={chosen ? 'primary' : 'default'}
              variant={chosen ? 'filled' : 'outlined'}
              onClick={() =>
                edit((s) => {
                  // Switched on together with the tone, so a stack stored with managed off gets
                  // both in one change.
                  s.managed = true;
                  s.output = value;
                })
              }
            />
          );
        })}
      </Box>
      {film('halation', 'Halation')}
      {film('bloom', 'Bloom')}
      {film('grain', 'Grain')}
      {stack && (
        <Box sx={{ px: '16px', pt: '8px' }}>
          <Button data-testid="retirerEtalonnage" color="error" onClick={() => c.modifyTarget((x) => void delete x.colorist)}>
            Retirer l’étalonnage
          </Button>
        </Box>
      )}
    </Fragment>,
  ];
  // The groups' fixed order makes the index a stable key, and it also spares the first group a
  // divider above it.
  return (
    <Box data-testid="panneauEtalonnage" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: '16px' }}>
      {groups.map((g, i) => (
        <Fragment key={i}>
          {i > 0 && <Divider sx={{ my: '8px' }} />}
          {g}
        </Fragment>
      ))}
    </Box>
  );
}
