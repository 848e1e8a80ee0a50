// The page on which one template is prepared before use: components, texts, photos, the four theme
// colours, and further templates sharing those colours. What its request asks is done while it is still
// open: it closes once that is done, and stays with what was typed when that fails.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { integralRound, StudioError } from '../../model/core';
import { GalleryChoice, GalleryPart, GalleryRequest, GalleryTemplate, type GalleryField } from '../../model/gallery';
import type { GalleryTheme } from '../../model/project';
import { MotionScene } from '../../model/scene';
import { browserPickers, type Pickers } from '../../platform/pickers';
import { fileUrl } from '../../platform/files/file-url';
import type { Picked, ProjectEntry } from '../../services/projects';
import { Glyph } from '../../ui/glyph';
import { useNavigator, usePageRoute } from '../../ui/navigator';
import { colors, hexColor, showMessage } from '../../ui/theme';
import type { EditorController } from '../controller/controller';
import { errorText, failureText, type GalleryActions, type GalleryTemplateRef } from '../media-import/editor-flows';
import { placeGallery } from '../controller/gallery-verbs';
import { ComponentCard, GalleryBrowser, galleryImage, showColourSheet } from './gallery-panel';
import { createGalleryProject, type GalleryProjectStore, type PhotoProbe } from './gallery-project';
import { icons } from '../tools/editor-tools';

const maxText = 200;

/** One template being prepared. */
export interface TemplatePart {
  /** Tells parts of one template apart. */
  readonly key: number;
  readonly template: GalleryTemplate;
  readonly chosen: ReadonlySet<string>;
  /** Text-field id → current text; every text field of the template. */
  readonly texts: ReadonlyMap<string, string>;
  /** Image-field id → "file://" URL of the chosen photo. */
  readonly photos: ReadonlyMap<string, string>;
}

let nextKey = 1;

/** A part of the template with those components chosen and every text at its default. */
export function newTemplatePart(template: GalleryTemplate, chosen: Iterable<string>): TemplatePart {
  const texts = new Map<string, string>();
  for (const f of template.fields) if (f.kind === 'text') texts.set(f.id, f.default ?? '');
  return { key: nextKey++, template, chosen: new Set(chosen), texts, photos: new Map() };
}

/** What an associated template starts with: all its components but the first, unless it has only one. */
export function associatedChoice(template: GalleryTemplate): string[] {
  const ids = template.components.map((c) => c.id);
  return ids.length > 1 ? ids.slice(1) : ids;
}

/** The chosen component ids in template order. */
export function orderedChoice(part: TemplatePart): string[] {
  return part.template.components.map((c) => c.id).filter((id) => part.chosen.has(id));
}

/** The part as the composition reads it: none for the components when all are chosen. */
export function galleryPartOf(part: TemplatePart): GalleryPart {
  const ordered = orderedChoice(part);
  return new GalleryPart(
    part.template,
    new GalleryChoice({
      components: ordered.length === part.template.components.length ? undefined : ordered,
      texts: new Map(part.texts),
      images: new Map(part.photos),
    }),
  );
}

/** The colours offered first when a theme colour is picked: each template's own, parts in order, each once. */
export function themeSuggestions(parts: readonly TemplatePart[]): string[] {
  const out: string[] = [];
  for (const p of parts) {
    for (const raw of p.template.theme.all) {
      const c = MotionScene.hex(raw);
      if (c !== undefined && !out.includes(c)) out.push(c);
    }
  }
  return out;
}

/** A copy of a template's theme in the six-digit form the swatches and the sheet compare. */
export function normalTheme(theme: GalleryTheme): GalleryTheme {
  const t = theme.copy();
  for (const key of ['primary', 'secondary', 'text', 'background'] as const) t[key] = MotionScene.hex(t[key]) ?? t[key];
  return t;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The text cut to its first `max` characters as a reader counts them (an emoji with its modifiers is one). */
export function firstCharacters(text: string, max: number): string {
  let out = '';
  let n = 0;
  for (const { segment } of graphemes.segment(text)) {
    if (n === max) break;
    out += segment;
    n++;
  }
  return out;
}

/** What a field limited to `max` characters keeps of an edit: a full field refuses more, a paste is cut. */
export function limitedText(previous: string, next: string, max: number): string {
  const cut = firstCharacters(next, max);
  if (cut === next) return next;
  // typing into the middle of a full field must not push its last characters out
  return [...graphemes.segment(previous)].length === max ? previous : cut;
}

function section(title: string, glyph: number, trailing?: ReactNode, glyphStyle: 'solid' | 'regular' = 'solid'): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', minHeight: 40, mt: '10px' }}>
      <Glyph code={glyph} style={glyphStyle} size={15} color={colors.accent} />
      <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 15 }} noWrap>
        {title}
      </Typography>
      {trailing}
    </Box>
  );
}

function tag(text: string): ReactNode {
  return (
    <Typography key={text} component="span" sx={{ fontSize: 11.5, px: '8px', py: '3px', borderRadius: '8px', bgcolor: 'rgba(255,255,255,0.08)', color: 'rgba(255,255,255,0.8)', whiteSpace: 'nowrap' }}>
      {text}
    </Typography>
  );
}

/** A full screen of the gallery: a back arrow, a title, an optional action, then the body. */
function GalleryScreen({ testId, backId, title, action, children }: { testId: string; backId: string; title: string; action?: ReactNode; children: ReactNode }) {
  const route = usePageRoute();
  return (
    <Box data-testid={testId} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: colors.background, pt: 'env(safe-area-inset-top)', pb: 'env(safe-area-inset-bottom)' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 0.5, height: 52, flex: 'none' }}>
        <IconButton aria-label="Retour" data-testid={backId} onClick={() => route?.pop()}>
          <Glyph code={icons.arrowLeft.code} size={18} />
        </IconButton>
        <Typography noWrap sx={{ flex: 1, fontWeight: 600, fontSize: 17 }}>
          {title}
        </Typography>
        {action}
      </Box>
      {children}
    </Box>
  );
}

/** The "Associer un modèle" screen: templates only; the tapped one closes it. */
function AssociatePage() {
  const route = usePageRoute();
  return (
    <GalleryScreen testId="pageAssocier" backId="retourAssocier" title="Associer un modèle">
      <GalleryBrowser offerTemplates offerComponents={false} onTemplate={(t) => route?.pop(t)} />
    </GalleryScreen>
  );
}

export interface GalleryTemplatePageProps {
  template: GalleryTemplate;
  store: { adopt(file: Picked): Promise<string> };
  /** Whether "Ajouter au projet" is offered (from the editor). */
  canAdd: boolean;
  /** Does what a request asks (a new project, a placing); a failure keeps the page open and is said. */
  act: (request: GalleryRequest) => Promise<unknown>;
  pickers?: Pickers | undefined;
}

/** The template page; its route closes with what `act` answered, or with nothing when the user leaves. */
export function GalleryTemplatePage({ template, store, canAdd, act, pickers = browserPickers }: GalleryTemplatePageProps) {
  const route = usePageRoute();
  const navigator = useNavigator();
  const [parts, setParts] = useState<TemplatePart[]>(() => [newTemplatePart(template, template.components.map((c) => c.id))]);
  const [theme, setTheme] = useState<GalleryTheme>(() => normalTheme(template.theme));
  const [busy, setBusy] = useState(false);
  // the picked files themselves, to show them without reading the store back
  const [thumbs, setThumbs] = useState<ReadonlyMap<string, Blob>>(new Map());
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const update = (key: number, change: (p: TemplatePart) => TemplatePart) => setParts((list) => list.map((p) => (p.key === key ? change(p) : p)));
  const several = parts.length > 1;

  const finish = async (newProject: boolean) => {
    if (parts.some((p) => p.chosen.size === 0)) {
      showMessage('Choisissez au moins un composant de chaque modèle.', { error: true });
      return;
    }
    setBusy(true);
    try {
      const done = await act(new GalleryRequest(parts.map(galleryPartOf), theme.copy(), newProject));
      if (shown.current) route?.pop(done);
    } catch (error) {
      if (!shown.current) return;
      setBusy(false);
      showMessage(failureText(error, newProject ? 'Projet impossible à créer' : 'Modèle impossible à ajouter'), { error: true });
    }
  };

  const associate = async () => {
    const picked = await navigator.push<GalleryTemplate>(() => <AssociatePage />);
    if (!picked || !shown.current) return;
    setParts((list) => [...list, newTemplatePart(picked, associatedChoice(picked))]);
  };

  const pickPhoto = async (part: TemplatePart, field: GalleryField) => {
    try {
      const [file] = await pickers.pick({ accept: ['image/*'] });
      if (!file) return;
      setBusy(true);
      const path = await store.adopt({ name: file.name, blob: file });
      if (!shown.current) return;
      const url = fileUrl(path);
      setThumbs((m) => new Map(m).set(url, file));
      update(part.key, (p) => ({ ...p, photos: new Map(p.photos).set(field.id, url) }));
      setBusy(false);
    } catch (error) {
      if (!shown.current) return;
      setBusy(false);
      showMessage(`Photo impossible à ouvrir : ${errorText(error)}`, { error: true });
    }
  };

  const pickColour = async (label: string, current: string, set: (t: GalleryTheme, colour: string) => void) => {
    const chosen = await showColourSheet(label, current, themeSuggestions(parts));
    if (!chosen || !shown.current) return;
    setTheme((t) => {
      const next = t.copy();
      set(next, chosen);
      return next;
    });
  };

  const themeColumns: [string, keyof Pick<GalleryTheme, 'primary' | 'secondary' | 'text' | 'background'>][] = [
    ['Principale', 'primary'],
    ['Secondaire', 'secondary'],
    ['Texte', 'text'],
    ['Fond', 'background'],
  ];

  const partEditor = (part: TemplatePart, index: number): ReactNode => {
    const t = part.template;
    const suffix = several ? ` · ${t.name}` : '';
    const used = t.fieldsOf(orderedChoice(part));
    const textFields = used.filter((f) => f.kind === 'text');
    const imageFields = used.filter((f) => f.kind === 'image');
    return (
      <Box key={part.key} data-testid={`partieModele-${index}`}>
        {index > 0 && (
          <>
            <Divider sx={{ mt: '16px' }} />
            {section(
              `Associé : ${t.name}`,
              icons.layerGroup.code,
              <Tooltip title="Retirer ce modèle">
                <IconButton
                  data-testid={`retirerAssocie-${index}`}
                  aria-label="Retirer ce modèle"
                  onClick={() => setParts((list) => list.filter((p) => p.key !== part.key))}
                >
                  <Glyph code={icons.xmark.code} size={15} />
                </IconButton>
              </Tooltip>,
            )}
          </>
        )}
        {section(
          `Composants${suffix}`,
          icons.puzzlePiece.code,
          <Typography data-testid={`nombreComposants-${index}`} sx={{ fontSize: 13, color: 'rgba(255,255,255,0.6)' }}>
            {part.chosen.size}/{t.components.length}
          </Typography>,
        )}
        <Box sx={{ display: 'flex', gap: '8px', overflowX: 'auto', height: 158, scrollbarWidth: 'none' }}>
          {t.components.map((k) => (
            <Box key={k.id} sx={{ width: 72, flex: 'none', height: '100%' }}>
              <ComponentCard
                template={t}
                component={k}
                selected={part.chosen.has(k.id)}
                onTap={() =>
                  update(part.key, (p) => {
                    const chosen = new Set(p.chosen);
                    if (chosen.has(k.id)) chosen.delete(k.id);
                    else chosen.add(k.id);
                    return { ...p, chosen };
                  })
                }
              />
            </Box>
          ))}
        </Box>
        {textFields.length > 0 && section(`Textes${suffix}`, icons.font.code)}
        {textFields.map((f) => (
          <TextField
            key={f.id}
            label={f.label}
            value={part.texts.get(f.id) ?? ''}
            onChange={(e) => {
              const text = limitedText(part.texts.get(f.id) ?? '', e.target.value, maxText);
              update(part.key, (p) => ({ ...p, texts: new Map(p.texts).set(f.id, text) }));
            }}
            fullWidth
            multiline
            minRows={1}
            maxRows={3}
            size="small"
            sx={{ mt: '10px' }}
            slotProps={{ htmlInput: { 'data-testid': `champ-${t.id}-${f.id}` } }}
          />
        ))}
        {imageFields.length > 0 && section(`Photos${suffix}`, icons.images.code, undefined, 'regular')}
        {imageFields.map((f) => photoRow(part, f))}
      </Box>
    );
  };

  const photoRow = (part: TemplatePart, field: GalleryField): ReactNode => {
    const url = part.photos.get(field.id);
    return (
      <ButtonBase
        key={field.id}
        data-testid={`photo-${part.template.id}-${field.id}`}
        onClick={() => void pickPhoto(part, field)}
        sx={{ display: 'flex', alignItems: 'center', gap: '12px', width: '100%', mt: '8px', p: '8px', borderRadius: '12px', bgcolor: 'rgba(255,255,255,0.04)', textAlign: 'left' }}
      >
        <Box sx={{ width: 46, height: 46, flex: 'none', borderRadius: '10px', overflow: 'hidden', bgcolor: hexColor(theme.primary, 0.35), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {url ? <PhotoThumb url={url} blob={thumbs.get(url)} /> : <Glyph code={icons.image.code} style="regular" size={18} color="rgba(255,255,255,0.8)" />}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 14, fontWeight: 600 }}>
            {field.label}
          </Typography>
          <Typography noWrap sx={{ fontSize: 12, color: 'rgba(255,255,255,0.6)' }}>
            {url ? 'Toucher pour changer' : 'Choisir une photo · sinon un cadre de couleur'}
          </Typography>
        </Box>
        {url && (
          <Tooltip title="Retirer la photo">
            <IconButton
              component="span"
              data-testid={`retirerPhoto-${part.template.id}-${field.id}`}
              aria-label="Retirer la photo"
              onClick={(e) => {
                e.stopPropagation();
                update(part.key, (p) => {
                  const photos = new Map(p.photos);
                  photos.delete(field.id);
                  return { ...p, photos };
                });
              }}
            >
              <Glyph code={icons.xmark.code} size={14} />
            </IconButton>
          </Tooltip>
        )}
      </ButtonBase>
    );
  };

  return (
    <GalleryScreen
      testId="pageModele"
      backId="retourModele"
      title={template.name}
      action={
        <Tooltip title="Couleurs d’origine">
          <IconButton data-testid="couleursOrigine" aria-label="Couleurs d’origine" onClick={() => setTheme(normalTheme(template.theme))}>
            <Glyph code={icons.rotateLeft.code} size={17} />
          </IconButton>
        </Tooltip>
      }
    >
      <Box sx={{ height: 2, flex: 'none' }}>{busy && <LinearProgress data-testid="photoEnCours" sx={{ height: 2 }} />}</Box>
      <Box data-testid="ficheModele" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '16px', pb: '16px' }}>
        <Box sx={{ display: 'flex', gap: '14px', pt: '8px' }}>
          <Box sx={{ width: 124, height: 220, flex: 'none' }}>{galleryImage(template.thumbnail, { cacheWidth: 400, radius: 12 })}</Box>
          <Box sx={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: '8px' }}>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
              {tag(template.categoryLabel)}
              {tag(`${integralRound(template.duration)} s · 9:16`)}
              {tag(`${template.layerCount} calques`)}
            </Box>
            <Typography sx={{ fontSize: 13.5, color: 'rgba(255,255,255,0.85)' }}>{template.summary}</Typography>
            <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.55)' }}>
              Tout reste modifiable après la pose : chaque calque devient un clip de la timeline.
            </Typography>
          </Box>
        </Box>
        {section('Couleurs', icons.palette.code)}
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))' }}>
          {themeColumns.map(([label, key]) => (
            <ButtonBase
              key={key}
              data-testid={`couleur-${label}`}
              aria-label={`Couleur ${label}`}
              onClick={() => void pickColour(label, theme[key], (t, c) => (t[key] = c))}
              sx={{ display: 'flex', flexDirection: 'column', gap: '6px', py: '6px', borderRadius: '12px' }}
            >
              <Box data-couleur={theme[key]} sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: hexColor(theme[key]), border: '1px solid rgba(255,255,255,0.24)', boxSizing: 'border-box' }} />
              <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.75)' }}>{label}</Typography>
            </ButtonBase>
          ))}
        </Box>
        {several && <Typography sx={{ fontSize: 12.5, color: 'rgba(255,255,255,0.6)', mt: '4px' }}>Ces couleurs colorent tous les modèles associés.</Typography>}
        {parts.map(partEditor)}
        <Button
          data-testid="associerModele"
          variant="outlined"
          fullWidth
          onClick={() => void associate()}
          startIcon={<Glyph code={icons.plus.code} size={15} />}
          sx={{ mt: '20px' }}
        >
          Associer un autre modèle
        </Button>
      </Box>
      <Box sx={{ display: 'flex', gap: '10px', p: '12px 16px', flex: 'none', borderTop: '1px solid rgba(255,255,255,0.06)' }}>
        <Button data-testid="nouveauProjetModele" variant="outlined" disabled={busy} onClick={() => void finish(true)} sx={{ flex: 1 }}>
          Nouveau projet 9:16
        </Button>
        {canAdd && (
          <Button data-testid="ajouterModele" variant="contained" disabled={busy} onClick={() => void finish(false)} sx={{ flex: 1 }}>
            Ajouter au projet
          </Button>
        )}
      </Box>
    </GalleryScreen>
  );
}

/** A chosen photo, decoded small for its square. */
function PhotoThumb({ url, blob }: { url: string; blob: Blob | undefined }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    if (!blob) return;
    let live = true;
    void createImageBitmap(blob, { resizeWidth: 120, resizeQuality: 'high' }).then(
      (bitmap) => {
        const canvas = ref.current;
        if (!live || !canvas) return;
        canvas.width = 92;
        canvas.height = 92;
        const ctx = canvas.getContext('2d');
        if (!ctx) return;
        const k = Math.max(92 / bitmap.width, 92 / bitmap.height);
        ctx.drawImage(bitmap, (92 - bitmap.width * k) / 2, (92 - bitmap.height * k) / 2, bitmap.width * k, bitmap.height * k);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [blob]);
  return <canvas ref={ref} data-photo={url} style={{ width: '100%', height: '100%', display: 'block' }} />;
}

export interface EditorGalleryHost {
  navigator: { push<T>(build: () => ReactNode): Promise<T | undefined> };
  store: GalleryTemplatePageProps['store'] & GalleryProjectStore;
  engine: PhotoProbe;
  c: EditorController;
  pickers?: Pickers | undefined;
}

/** The gallery's side of the editor: the template page, then a new project or a placing at the playhead. */
export function editorGallery(host: EditorGalleryHost): GalleryActions<GalleryTemplateRef, GalleryRequest> {
  return {
    configure: async <A,>(template: GalleryTemplateRef, act: (request: GalleryRequest) => Promise<A>) => {
      if (!(template instanceof GalleryTemplate)) return null;
      const done = await host.navigator.push<A>(() => <GalleryTemplatePage template={template} store={host.store} canAdd act={act} pickers={host.pickers} />);
      return done ?? null;
    },
    // its failures are said by the template page, a fault of ours as such
    createProject: (request) => createGalleryProject(host.store, host.engine, request),
    place: async (request) => {
      const clips = await placeGallery(host.c, request.parts, request.theme);
      // A refused placing is said on the template page, which stays open: not behind it.
      if (clips.length === 0 && host.c.lastRefused) {
        const refusal = host.c.error ?? 'Modèle impossible à ajouter.';
        host.c.clearError();
        throw new StudioError(refusal);
      }
      return clips;
    },
  };
}

export interface GalleryStartProps {
  store: GalleryTemplatePageProps['store'] & GalleryProjectStore;
  engine: PhotoProbe;
  pickers?: Pickers | undefined;
  /** Whether the page that opened the gallery is still there. */
  mounted: () => boolean;
  /** Opens the new project in place of this page. */
  onProject: (entry: ProjectEntry) => Promise<void>;
}

/** The projects page's "Modèles" screen: templates only; a tapped template ends in a new project. */
export function GalleryStartPage({ store, engine, pickers, mounted, onProject }: GalleryStartProps) {
  const route = usePageRoute();
  const navigator = useNavigator();
  const openOne = async (template: GalleryTemplate) => {
    // The project is made while the template page is open, so that a failure leaves the typed fields.
    const entry = await navigator.push<ProjectEntry>(() => (
      <GalleryTemplatePage template={template} store={store} canAdd={false} act={(request) => createGalleryProject(store, engine, request)} pickers={pickers} />
    ));
    // the editor takes this page's place: a pop and a push at once would race in the browser's history
    if (entry && mounted() && route && !route.closed) await onProject(entry);
  };
  return (
    <GalleryScreen testId="pageModeles" backId="retourModeles" title="Modèles">
      <GalleryBrowser offerTemplates offerComponents={false} onTemplate={(t) => void openOne(t)} />
    </GalleryScreen>
  );
}
