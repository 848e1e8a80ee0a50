// The export sheet: choices and their summary, the running export with its progress and time left,
// then the saved video and the offer to share it. What it does lives in ExportSheetState.

import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import LinearProgress from '@mui/material/LinearProgress';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { Glyph } from '../../ui/glyph';
import { openModal } from '../../ui/modal';
import { colors, showMessage } from '../../ui/theme';
import { useNotifier } from '../../ui/use-notifier';
import type { EditorController } from '../controller/controller';
import { ExportSheetState, codecChoices, frameRateChoices, resolutionChoices } from './export-sheet-state';
import { icons } from '../tools/editor-tools';

export interface ExportSheetOptions {
  /** Opens the share sheet with the file at an exported path. */
  share?: (path: string) => Promise<void>;
  /** Removes the exported file from the store once the sheet is done with it. */
  discard?: (path: string) => Promise<void>;
}

export interface ExportSheetProps extends ExportSheetOptions {
  state: ExportSheetState;
  onClose: () => void;
}

/**
 * Holds no choice of its own: the marked button follows `value`, which moves once `state.choose`
 * has replaced the settings and notified. `T` ties the three props together, so a number list such
 * as the frame rates cannot be wired to a string setting.
 */
function Choice<T extends string | number>({
  label,
  value,
  choices,
  onChange,
}: {
  label: string;
  value: T;
  choices: readonly (readonly [T, string])[];
  onChange: (value: T) => void;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      <Typography variant="subtitle1" sx={{ fontSize: 14 }}>
        {label}
      </Typography>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        value={value}
        onChange={(_e, next: T | null) => {
          // An exclusive toggle group reports null when the button already selected is tapped
          // again. Dropping that null keeps one value chosen: a second tap on 1080p leaves `p1080`
          // in place.
          if (next !== null) onChange(next);
        }}
        aria-label={label}
      >
        {choices.map(([v, text]) => (
          <ToggleButton
            key={String(v)}
            value={v}
            sx={{
              minHeight: 40,
              textTransform: 'none',
              fontWeight: 600,
              '&.Mui-selected, &.Mui-selected:hover': { backgroundColor: 'rgba(156,122,255,0.22)', color: colors.text },
            }}
          >
            {text}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}

/** The content of the sheet; `showExportSheet` puts it in a bottom sheet. */
export function ExportSheet({ state, onClose, share }: ExportSheetProps) {
  // The panels below are read straight from the mutable state object, which React does not watch.
  // This subscription is what redraws them on each progress event or choice.
  useNotifier(state);
  // Kept here and not in the state because it guards the share button alone; the export run does
  // not depend on it.
  const [sharing, setSharing] = useState(false);
  // Read again on each render, because `choose` replaces the settings object instead of changing
  // it in place.
  const s = state.settings;

  const onShare = async (): Promise<void> => {
    // A share needs a target, an exported file, and no share already under way. The button is also
    // disabled for the first and last of these.
    if (!share || state.outputPath === null || sharing) return;
    setSharing(true);
    try {
      // Going through `handOver` registers the share with the state, so a sheet closed meanwhile
      // waits for it before discarding the file. Calling `share` directly could let the file
      // vanish while it is still being read.
      await state.handOver(share);
    } catch (error) {
      // `handOver` passes a failed share on to its caller, so the failure is shown here as a
      // message and leaves `exportError` and the done panel untouched.
      showMessage(error instanceof Error ? error.message : String(error), { error: true });
    } finally {
      // Runs after a failure too, so the button comes back and the share can be tried again.
      setSharing(false);
    }
  };

  // `choosing`, `exporting` and `done` exclude one another, so one panel shows at a time. While
  // the gallery save runs, `outputPath` is set but `exporting` is still true, so the progress
  // panel stays at 100 % until that save is answered. The error text sits outside the three: it
  // appears under the choices after a failed export, and under the done panel when just the
  // gallery save failed.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, px: 2.5, pt: 1.5, pb: 'calc(20px + env(safe-area-inset-bottom))' }}>
      <Box sx={{ alignSelf: 'center', width: 36, height: 4, borderRadius: 2, background: 'rgba(255,255,255,0.24)' }} />
      <Typography variant="h6">Exporter la vidéo</Typography>
      {state.choosing && (
        <>
          <Choice label="Résolution" value={s.resolution} choices={resolutionChoices} onChange={(resolution) => state.choose({ resolution })} />
          <Choice label="Images par seconde" value={s.frameRate} choices={frameRateChoices} onChange={(frameRate) => state.choose({ frameRate })} />
          <Choice label="Codec" value={s.codec} choices={codecChoices} onChange={(codec) => state.choose({ codec })} />
          {state.codecNote !== null && (
            // Close under the choice it is about; red while it is the one chosen.
            <Typography data-testid="noteCodec" variant="body2" sx={{ mt: -1.25, color: s.codec === 'hevc' ? colors.error : colors.textSecondary }}>
              {state.codecNote}
            </Typography>
          )}
          <Typography data-testid="resumeExport" variant="body2" sx={{ color: colors.textSecondary }}>
            {state.summary}
          </Typography>
          <Button data-testid="lancerExport" variant="contained" size="large" onClick={() => void state.start()}>
            Exporter et télécharger la vidéo
          </Button>
        </>
      )}
      {state.exporting && (
        <>
          <LinearProgress variant="determinate" value={state.progress * 100} sx={{ height: 6, borderRadius: 3 }} />
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 2 }}>
            <Typography data-testid="pourcentageExport" variant="h6" sx={{ fontVariantNumeric: 'tabular-nums' }}>
              {state.percent}
            </Typography>
            <Typography data-testid="tempsRestant" variant="body2" sx={{ color: colors.textSecondary }}>
              {state.remaining}
            </Typography>
          </Box>
          <Button variant="outlined" size="large" onClick={() => void state.cancel()}>
            Annuler l’export
          </Button>
        </>
      )}
      {state.done && (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Glyph code={state.saved ? icons.circleCheck.code : icons.film.code} size={26} color={state.saved ? colors.secondary : colors.accent} />
            <Typography data-testid="exportTermine" variant="subtitle1">
              {state.saved ? 'Vidéo enregistrée dans vos téléchargements.' : 'Vidéo exportée.'}
            </Typography>
          </Box>
          <Typography variant="body2" sx={{ color: colors.textSecondary }}>
            {state.durationText}
          </Typography>
          <Button variant="contained" size="large" disabled={!share || sharing} onClick={() => void onShare()}>
            Partager
          </Button>
          <Button variant="outlined" size="large" onClick={onClose}>
            Fermer
          </Button>
        </>
      )}
      {state.exportError !== null && (
        <Typography data-testid="erreurExport" variant="body2" sx={{ color: colors.error }}>
          {state.exportError}
        </Typography>
      )}
    </Box>
  );
}

/** The bottom sheet around `ExportSheet`, with a fresh state for this opening. */
export function ExportSheetDrawer({
  c,
  onClose,
  open = true,
  onExited,
  state: given,
  ...options
}: ExportSheetOptions & {
  c: EditorController;
  onClose: () => void;
  open?: boolean;
  /**
   * Called when the closing slide has finished, later than `onClose`, which merely asks for the
   * closing.
   */
  onExited?: () => void;
  /**
   * A caller that must look at the run from outside the drawer passes its own state; `discard` is
   * then the one that state was built with.
   */
  state?: ExportSheetState;
}) {
  // Without a given state, a new `c` or `discard` builds a new state and drops the choices made so
  // far, so a caller relying on this path should pass a `discard` that keeps its identity between
  // renders.
  const state = useMemo(() => given ?? new ExportSheetState(c, { discard: options.discard }), [c, given, options.discard]);
  useNotifier(state);
  // `open` undoes an earlier `close` when the effect is run again for the same state, as React's
  // strict mode does in development. Without it `shown` would stay false and `start` would return
  // at once.
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      // A running export would be lost with the sheet: "Annuler l’export" is the way out.
      onClose={() => {
        // Covers a tap beside the sheet and the Escape key. The flag is read at the moment of the
        // gesture, not at the last render.
        if (!state.exporting) onClose();
      }}
      slotProps={{
        transition: { onExited },
        paper: { 'data-testid': 'feuilleExport', sx: { maxWidth: 480, mx: 'auto', maxHeight: '92vh' } } as object,
      }}
    >
      <ExportSheet state={state} onClose={onClose} {...options} />
    </Drawer>
  );
}

/** Opens the export sheet for the controller; completes when it closes. */
export function showExportSheet(c: EditorController, options: ExportSheetOptions = {}): Promise<void> {
  // Built before the modal so that the drawer and the back handler below share one object; a state
  // made inside the drawer would be out of the handler's reach.
  const state = new ExportSheetState(c, { discard: options.discard });
  return openModal<void>(
    ({ open, close, exited }) => (
      <ExportSheetDrawer c={c} state={state} open={open} onClose={() => close()} onExited={exited} {...options} />
    ),
    // A running export would be lost with the sheet: back closes it only when none runs.
    (close) => {
      if (!state.exporting) close();
    },
  );
}
