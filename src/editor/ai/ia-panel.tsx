// The editor's AI tab: the service, its model and address, the API key, the scene request with its
// progress and the model's reasoning, the undo of the scene just added, and the automatic montage.
// Everything it shows lives in AIPanelState; this view only draws it and forwards taps.

import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { Http } from '../../platform/http';
import { browserLauncher, type Launcher } from '../../platform/launcher';
import type { AIClient } from '../../services/ai';
import { AIProvider, type AIStore } from '../../services/ai-store';
import { Glyph } from '../../ui/glyph';
import { colors } from '../../ui/theme';
import { useNotifier } from '../../ui/use-notifier';
import type { EditorController } from '../controller/controller';
import { AIPanelState, examplePrompts, montageButtonText, type MontageRun } from './ia-panel-state';
import { MontageAI } from './montage-ai';

/**
 * Code points handed to Glyph. The wand and the paper plane share the send button, the wand
 * showing in modify mode.
 */
const glyphs = {
  wand: 0xe2ca,
  film: 0xf008,
  check: 0xf058,
  key: 0xf084,
  list: 0xf0ca,
  paperPlane: 0xf1d8,
} as const;

/**
 * All four props are dependencies of the effect that builds the panel's state, so their identity
 * matters. A new object or function for one of them disposes the current state, which cancels a
 * running request and drops the typed prompt, then starts over with a fresh one. Callers should
 * pass stable references; an arrow function written inline for `http` would rebuild the state each
 * time the parent renders.
 */
export interface AIPanelProps {
  controller: EditorController;
  store: AIStore;
  /** Test seams: the HTTP client of each AI operation and the link opener. */
  http?: () => Http;
  /**
   * When left out, the effect falls back to browserLauncher, so the key page link has an opener
   * either way.
   */
  launcher?: Launcher;
}

/**
 * Adapts MontageAI to the small MontageRun interface that the panel state knows. The state calls
 * this once per press of the montage button, with a client built at that moment, so the run uses
 * the service, model and key in force at the press.
 */
function montageOf(c: EditorController, client: AIClient): MontageRun {
  const m = new MontageAI(c, client);
  return {
    // Read when called, not copied when the adapter is made.
    base: () => m.base,
    // The status callback of the montage carries its progress in an options object, while the
    // state expects a plain fraction or null. A call with `{ progress: 0.4 }` becomes 0.4 and
    // fills the bar to 40; a call without options becomes null, which hides the bar.
    run: ({ status, cancel, progress }) => m.run((text, o) => status(text, o?.progress ?? null), cancel, progress),
  };
}

/**
 * Owns one AIPanelState for as long as the props stay the same and picks what to draw from it: a
 * spinner until the stored settings are read, then the key form or the main view. The children
 * receive the state itself and hold no copy of its values, so a redraw from here is what brings
 * them up to date.
 */
export function AIPanel({ controller, store, http, launcher }: AIPanelProps) {
  // made in an effect, so that a view mounted twice in a row (strict mode) gets a live state
  const [state, setState] = useState<AIPanelState | null>(null);
  useEffect(() => {
    // `http` is added only when given; without it the state makes a new HttpClient for each client
    // it builds.
    const made = new AIPanelState(controller, store, {
      launcher: launcher ?? browserLauncher,
      // The state passes its controller typed as the narrower AIEditor. MontageAI is built from
      // the full EditorController, so the one from the props is used instead; both are the same
      // object.
      montage: (_, client) => montageOf(controller, client),
      ...(http ? { http } : {}),
    });
    setState(made);
    // Not awaited: the state starts with `loading` true, and the end of open() turns it off and
    // notifies. If the panel is disposed in between, the late result is dropped.
    void made.open();
    // Disposing completes the cancel signal of a running request and makes later state changes do
    // nothing, so an answer that arrives after the tab closes is not placed in the timeline.
    return () => made.dispose();
  }, [controller, store, http, launcher]);
  useNotifier(state);
  // The selected clips, the montage video and the undo stack are read from the controller, not
  // stored in the state, so its changes must redraw the panel too. Both subscriptions stand above
  // the early return because hooks must run in the same order on every render.
  useNotifier(controller);
  // Has no dependency list on purpose of running after each render, since the selection can change
  // with any of them. It cannot loop: checkMode notifies only while modify mode is on without a
  // usable selection, and that same change turns the mode off.
  useEffect(() => state?.checkMode());

  // Waiting for `loading` matters because the key starts as null: drawing earlier would show the
  // key form for a moment to someone whose key is already stored.
  if (state === null || state.loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%', minHeight: 120 }}>
        <CircularProgress data-testid="chargementIA" />
      </Box>
    );
  }
  // hasKey is also true for a service that needs no key, which therefore goes straight to the main
  // view. Saving or removing a key, or changing service, can swap the two views at the next
  // notification.
  return (
    <Box data-testid="panneauIA" sx={{ height: '100%', overflowY: 'auto', px: '16px', py: '12px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {state.hasKey ? <MainView state={state} /> : <KeyForm state={state} />}
    </Box>
  );
}

const small = { fontSize: 13, color: colors.textSecondary } as const;

/**
 * Null means no error; any other text is drawn with the alert role, so screen readers announce it,
 * and its line breaks are kept.
 */
function ErrorText({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <Typography data-testid="erreurIA" role="alert" sx={{ color: colors.error, fontSize: 14, whiteSpace: 'pre-line' }}>
      {text}
    </Typography>
  );
}

/**
 * Shown in both views, so that someone without a key for the current service can still switch to
 * another. The address and model setters do not check `busy` themselves; disabling their fields
 * here is what keeps those settings still during a run.
 */
function ServiceBlock({ state }: { state: AIPanelState }) {
  const provider = state.provider;
  // The button the menu hangs from, which also serves as its open flag: null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // loadModels has no guard of its own, so this is what prevents overlapping loads and loads
  // without a required key. In the key form hasKey is false, so the button stays disabled there.
  const listable = !state.loadingModels && state.hasKey && !state.busy;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <TextField
        select
        label="Service d’IA"
        size="small"
        value={provider}
        disabled={state.busy}
        onChange={(e) => void state.setProvider(AIProvider.named(e.target.value))}
        slotProps={{ select: { native: true }, htmlInput: { 'data-testid': 'serviceIA' } }}
      >
        {AIProvider.members.map((p) => (
          <option key={p} value={p}>
            {AIProvider.label(p)}
          </option>
        ))}
      </TextField>
      {provider === 'custom' || provider === 'ollama' ? (
        <TextField
          label="Adresse (https://…/v1)"
          size="small"
          type="url"
          value={state.addressField}
          disabled={state.busy}
          onChange={(e) => state.setAddress(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'adresseIA', inputMode: 'url', autoCapitalize: 'off', spellCheck: false } }}
        />
      ) : null}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
        <TextField
          label="Modèle"
          size="small"
          sx={{ flex: 1 }}
          value={state.modelField}
          disabled={state.busy}
          onChange={(e) => state.setModelText(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'modeleIA', autoCapitalize: 'off', spellCheck: false } }}
        />
        {state.models.length > 0 ? (
          <>
            <Tooltip title="Choisir">
              <IconButton aria-label="Choisir" onClick={(e) => setMenu(e.currentTarget)} disabled={state.busy}>
                <Glyph code={glyphs.list} size={16} />
              </IconButton>
            </Tooltip>
            <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
              {state.models.map((id) => (
                <MenuItem
                  key={id}
                  selected={id === state.modelField}
                  onClick={() => {
                    setMenu(null);
                    // The settings take the model at once, but the text field and the selected
                    // mark follow only after the save has finished.
                    void state.setModel(id);
                  }}
                >
                  {id}
                </MenuItem>
              ))}
            </Menu>
          </>
        ) : null}
        <Button variant="text" size="small" disabled={!listable} onClick={() => void state.loadModels()}>
          {state.loadingModels ? '…' : 'Charger la liste'}
        </Button>
      </Box>
      {provider === 'ollama' ? (
        <Typography sx={{ fontSize: 12, color: colors.hint }}>
          Ollama fait tourner les modèles sur un ordinateur de votre réseau, sans clé : saisissez son adresse. Choisissez un
          modèle qui lit les images pour joindre l’image du montage.
        </Typography>
      ) : null}
    </Box>
  );
}

/**
 * Shown while the service lacks its key. A key that saveKey refuses leaves the field as typed and
 * puts the reason below; an accepted one empties the field, and the panel moves on to the main
 * view.
 */
function KeyForm({ state }: { state: AIPanelState }) {
  const provider = state.provider;
  return (
    <>
      <Typography sx={{ fontSize: 14 }}>
        L’IA crée des titres animés, des génériques et des scènes de motion design, qui deviennent des calques modifiables.
      </Typography>
      <ServiceBlock state={state} />
      <Typography sx={small}>
        {`Connectez votre compte ${AIProvider.label(provider)} avec votre clé API. Elle reste sur cet appareil, chiffrée dans le stockage du navigateur ; les demandes sont facturées sur votre compte chez ce service.`}
      </Typography>
      <TextField
        size="small"
        type="password"
        placeholder={AIProvider.keyHint(provider)}
        value={state.keyField}
        onChange={(e) => state.setKeyField(e.target.value)}
        onKeyDown={(e) => {
          // The field is not inside a form element, so Enter would do nothing without this.
          if (e.key === 'Enter') void state.saveKey();
        }}
        autoComplete="off"
        slotProps={{
          htmlInput: { 'data-testid': 'cleIA', 'aria-label': 'Clé API', autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false },
        }}
      />
      <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
        <Button data-testid="enregistrerCle" variant="contained" onClick={() => void state.saveKey()}>
          Connecter
        </Button>
        {AIProvider.keyPage(provider) !== null ? (
          <Button variant="text" onClick={() => void state.openKeyPage()}>
            Obtenir une clé
          </Button>
        ) : null}
      </Box>
      <ErrorText text={state.error} />
    </>
  );
}

/**
 * The progress fraction is scaled by 100 for the bar, so 0.25 shows as 25. The bar appears only
 * when the run reports a fraction; a scene request leaves it null and shows no bar here.
 */
function MontageCard({ state }: { state: AIPanelState }) {
  // Names the button only. The run looks up its video through its own base(), so both must pick
  // the same clip for the label to be true.
  const clip = state.montageClip;
  if (!state.hasMontage || clip === null) return null;
  return (
    <Box sx={{ bgcolor: colors.container, borderRadius: '14px', p: '14px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Glyph code={glyphs.film} size={16} color={colors.accent} />
        <Typography sx={{ fontWeight: 600, fontSize: 15 }}>Montage IA</Typography>
      </Box>
      <Typography sx={{ fontSize: 13 }}>
        Une vidéo face caméra montée comme par un pro : mots géants derrière la tête, sous-titres mot par mot, éléments animés,
        zooms, bruitages et carte de fin. Tout reste modifiable.
      </Typography>
      <Typography sx={{ fontSize: 12, color: colors.hint }}>
        Au premier montage, le modèle de reconnaissance vocale (160 Mo) est téléchargé une fois.
      </Typography>
      {state.busy && state.montageProgress !== null ? (
        <LinearProgress data-testid="progressionMontage" variant="determinate" value={state.montageProgress * 100} />
      ) : null}
      <Button data-testid="montageIA" variant="contained" disabled={state.busy} onClick={() => void state.runMontage()}>
        {montageButtonText(clip.name)}
      </Button>
    </Box>
  );
}

/**
 * Scene requests and montages share one busy flag, status row, result and error, since only one
 * runs at a time. The reasoning is drawn only while busy because its text stays in the state until
 * the next run begins. A status can outlast the run, as after a cancellation, and then has no
 * spinner. Result and error can appear together when a montage is placed but its review failed.
 */
function MainView({ state }: { state: AIPanelState }) {
  const canModify = state.currentScene !== undefined;
  // checkMode runs after the render, so for one pass the state may still say modify while the
  // selection holds no layer. Combining both values shows the create wording at once.
  const editMode = state.editMode && canModify;
  const provider = state.provider;
  let action: ReactNode;
  if (state.busy) {
    // Cancelling only completes the signal. This button stays until the run has actually ended and
    // cleared `busy`.
    action = (
      <Button variant="text" onClick={() => state.cancel()}>
        Annuler
      </Button>
    );
  } else {
    // Stays enabled with an empty prompt; send() returns without doing anything when the trimmed
    // text is empty.
    action = (
      <Button data-testid="envoyerIA" variant="contained" startIcon={<Glyph code={editMode ? glyphs.wand : glyphs.paperPlane} size={14} />} onClick={() => void state.send()}>
        {editMode ? 'Modifier' : 'Créer'}
      </Button>
    );
  }
  return (
    <>
      <ServiceBlock state={state} />
      <MontageCard state={state} />
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        value={editMode}
        disabled={state.busy}
        onChange={(_, value: boolean | null) => {
          // An exclusive group reports null when the button already chosen is pressed again.
          // Ignoring it keeps one mode selected; the test must be against null because false is
          // the valid value for create.
          if (value !== null) state.setEditMode(value);
        }}
      >
        <ToggleButton value={false}>Créer</ToggleButton>
        <ToggleButton value={true} disabled={state.busy || !canModify}>
          Modifier la sélection
        </ToggleButton>
      </ToggleButtonGroup>
      <TextField
        multiline
        minRows={2}
        maxRows={5}
        placeholder={editMode ? 'Que faut-il changer ? (couleurs, textes, mouvement…)' : 'Décrivez la scène de motion design à créer'}
        value={state.promptField}
        disabled={state.busy}
        onChange={(e) => state.setPrompt(e.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'demandeIA' } }}
      />
      {!editMode && state.promptField === '' && !state.busy ? (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
          {examplePrompts.map((text) => (
            <Chip
              key={text}
              label={text}
              size="small"
              onClick={() => state.setPrompt(text)}
              sx={{ height: 'auto', py: '4px', fontSize: 12, '& .MuiChip-label': { whiteSpace: 'normal' } }}
            />
          ))}
        </Box>
      ) : null}
      <FormControlLabel
        control={<Switch checked={state.withFrame} disabled={state.busy} onChange={(e) => state.setWithFrame(e.target.checked)} />}
        label={<Typography sx={{ fontSize: 14 }}>Joindre l’image actuelle du montage</Typography>}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>{action}</Box>
      {state.status !== '' ? (
        <Box data-testid="etatIA" sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          {state.busy ? <CircularProgress size={14} /> : null}
          <Typography sx={{ fontSize: 14 }}>{state.status}</Typography>
        </Box>
      ) : null}
      {state.busy && state.thinking !== '' ? (
        <Box data-testid="reflexionIA" sx={{ bgcolor: colors.container, borderRadius: '10px', p: '10px' }}>
          <Typography sx={{ fontSize: 12, fontStyle: 'italic', color: colors.textSecondary, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
            {state.thinkingText}
          </Typography>
        </Box>
      ) : null}
      {state.result !== '' ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
          <Box sx={{ display: 'flex', gap: '8px', alignItems: 'flex-start' }}>
            <Glyph code={glyphs.check} size={16} color={colors.secondary} />
            <Typography data-testid="resultatIA" sx={{ fontSize: 14, whiteSpace: 'pre-line' }}>
              {state.result}
            </Typography>
          </Box>
          <Box>
            <Button variant="text" size="small" disabled={state.controller.undoStack.length === 0} onClick={() => state.undoScene()}>
              Annuler la scène
            </Button>
          </Box>
        </Box>
      ) : null}
      <ErrorText text={state.error} />
      {provider !== 'ollama' && provider !== 'custom' ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '4px', mt: '4px' }}>
          <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
            <Glyph code={glyphs.key} size={14} color={colors.hint} />
            <Typography sx={small}>Clé API chiffrée dans le stockage de ce navigateur.</Typography>
          </Box>
          <Box>
            <Button variant="text" size="small" disabled={state.busy} onClick={() => void state.removeKey()}>
              {`Retirer la clé de ${AIProvider.label(provider)}`}
            </Button>
          </Box>
        </Box>
      ) : null}
    </>
  );
}
