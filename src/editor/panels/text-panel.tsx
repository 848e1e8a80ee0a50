// The text tool's sheet: the entry row that adds or edits a text clip, and the tabs of templates, font,
// style and letter animations. Every change goes through the controller.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Switch from '@mui/material/Switch';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { animatesLetters } from '../../model/letter-fx';
import { TextFont } from '../../model/presets';
import { TitleStyle, type TimelineClip } from '../../model/project';
import { TextCategory, textTemplates, type TextTemplate } from '../../model/templates';
import { BundledFonts, cssFont, cssFontFamily, previewFont, type BundledFont } from '../cards/bundled-fonts';
import { CardClock, CardGrid, cardGrid, PresetCard, sectionTitle } from '../cards/cards';
import type { EditorController } from '../controller/controller';
import { StyledTextPreview } from '../cards/styled-text-preview';
import { ColorRow, emptyHint, seconds, SliderRow, usePanel } from './panel-kit';
import {
  _templateStyles,
  addedText,
  counterSecondsMax,
  counterShown,
  orderedFonts,
  replayRange,
  setCounter,
  setCounterField,
  setEmphasis,
  setFontName,
  setFontSize,
  setTextFont,
  setUppercase,
  typedText,
  whole,
} from './text-changes';
import { LettersTab, StyleTab } from './text-style-tabs';

/**
 * The position of a label here is the value of `tab` in TextPanel, whose branches test 0, 1 and 2
 * and treat the rest as the letters page. Reordering the labels without the branches would open
 * the wrong page under a tab.
 */
const tabs = ['Modèles', 'Police', 'Style', 'Lettres'] as const;
const noText = 'Ajoutez ou sélectionnez un texte.';

const templateGrid = cardGrid({ extent: 128, ratio: 1.05 });
const fontGrid = cardGrid({ extent: 110, ratio: 1.15 });

/** The selected clip when it is a text clip. */
export const selectedText = (c: EditorController): TimelineClip | null => {
  // A selected clip of another kind gives null just as an empty selection does, so with a video
  // selected the sheet behaves as if nothing were selected and offers to add a new title.
  const clip = c.clip;
  return clip?.kind === 'text' ? clip : null;
};

export function SwitchRow({ label, subtitle, checked, onChange, testId }: { label: string; subtitle?: string; checked: boolean; onChange: (on: boolean) => void; testId?: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: '16px', minHeight: 48, gap: '8px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14 }}>{label}</Typography>
        {subtitle !== undefined && <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.54)', lineHeight: 1.35 }}>{subtitle}</Typography>}
      </Box>
      <Switch data-testid={testId} checked={checked} onChange={(_, on) => onChange(on)} slotProps={{ input: { 'aria-label': label } }} />
    </Box>
  );
}

/** "Aa" in a font, as the font cards show it. */
function Sample({ font }: { font: string }) {
  return (
    // The shorthand first: it would reset the line height set after it.
    <Box sx={{ font, position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#FFFFFF', fontSize: 30, lineHeight: 1.1, whiteSpace: 'nowrap' }}>
      Aa
    </Box>
  );
}

/** The sample of a catalogue font: its own face once registered, the default one meanwhile or on failure. */
function BundledSample({ id }: { id: string }) {
  const [ready, setReady] = useState(false);
  // The promise can settle after the card is gone or its id has changed. The cleanup turns `live`
  // off, so a late answer for an earlier font never marks this sample as ready.
  useEffect(() => {
    let live = true;
    void BundledFonts.ensure(id).then((ok) => live && setReady(ok));
    return () => {
      live = false;
    };
  }, [id]);
  // Both strings use the same 30px size and 1.1 line height, so when the font's own face arrives
  // only the letters change and the card keeps its layout.
  return <Sample font={ready ? `normal 400 30px/1.1 ${cssFontFamily(id)}` : '400 30px/1.1 Roboto, sans-serif'} />;
}

/**
 * The cards share the one clock that CardClock supplies, but it is passed on only for a style that
 * animates letters; the other previews get undefined. No card is ever marked as selected, because
 * a template is applied once and the panel does not keep which one was used.
 */
function TemplatesTab({ onUse }: { onUse: (t: TextTemplate) => void }) {
  const styles = _templateStyles();
  const all = textTemplates();
  return (
    <CardClock
      builder={(clock) => (
        <Box sx={{ pb: '16px' }}>
          {TextCategory.members.map((category) => (
            <Box key={category}>
              {sectionTitle(TextCategory.label(category))}
              <CardGrid layout={templateGrid}>
                {all
                  .filter((t) => t.category === category)
                  .map((t) => {
                    // The assertion needs _templateStyles to hold an entry for every id that
                    // textTemplates returns. A template missing from that map would pass undefined
                    // on to animatesLetters and the preview.
                    const style = styles.get(t.id)!;
                    return (
                      <PresetCard
                        key={t.id}
                        testId={`modele:${t.id}`}
                        label={t.label}
                        selected={false}
                        {...(t.animated ? { tag: 'Animé' } : {})}
                        onTap={() => onUse(t)}
                        art={<StyledTextPreview text={t.text} hex={t.hex} style={style} refSize={t.fontSize} fontSize={34} duration={2.6} clock={animatesLetters(style) ? clock : undefined} />}
                      />
                    );
                  })}
              </CardGrid>
            </Box>
          ))}
        </Box>
      )}
    />
  );
}

/**
 * Works on the text clip passed by TextPanel and keeps no copy of its values: each control shows
 * what the clip holds and writes back through `modify`. The only local state is whether the font
 * catalogue has been read.
 */
function FontTab({ c, clip }: { c: EditorController; clip: TimelineClip }) {
  const [catalogueRead, setCatalogueRead] = useState(false);
  useEffect(() => {
    let live = true;
    // BundledFonts is a plain object that React does not watch, so setting this flag is what
    // redraws the list once the catalogue is there. Until then the list is empty and the section
    // title counts 0 fonts.
    void BundledFonts.read().then(() => live && setCatalogueRead(true));
    return () => {
      live = false;
    };
  }, []);
  // A card of the built-in fonts is marked only while `fontName` is undefined, and a catalogue
  // card only when `fontName` is its id. Both grids read the same style, so a built-in font and a
  // catalogue font are never marked together.
  const style = clip.textStyle;
  // The presence of this object is the state of the counter switch. The four counter sliders are
  // mounted only while it is defined, and the longest duration offered comes from
  // counterSecondsMax for this clip, not from a constant.
  const counter = clip.counter;
  const fonts = catalogueRead ? orderedFonts(BundledFonts.fonts, BundledFonts.popular, BundledFonts.byId) : [];
  const count = catalogueRead ? BundledFonts.fonts.length : 0;
  // Sliders pass a coalesce key because one drag sends many changes, which would otherwise fill
  // the undo history. Each slider has its own key, so changing the size and then the counter does
  // not run together. Switches, colours and cards pass none.
  const modify = (change: (clip: TimelineClip) => void, coalesce?: string) => c.modify(change, coalesce ? { coalesce } : {});
  return (
    <Box sx={{ pt: '8px', pb: '16px' }}>
      <SliderRow label="Taille" testId="taille" value={clip.fontSize} min={12} max={240} step={1} formatter={whole} onChanged={(v) => modify((x) => setFontSize(x, v), 'taille')} />
      <ColorRow testId="couleurTexte" hex={clip.hex} onPick={(hex) => modify((x) => (x.hex = hex ?? 'FFFFFF'))} />
      <SwitchRow label="Majuscules" testId="majuscules" checked={style.uppercase} onChange={(on) => modify((x) => setUppercase(x, on))} />
      <SwitchRow
        label="Mots clés *entre astérisques*"
        subtitle="Sans astérisques, dans la couleur des mots clés, un peu plus grands"
        testId="motsCles"
        checked={style.emphasis === true}
        onChange={(on) => modify((x) => setEmphasis(x, on))}
      />
      <SwitchRow
        label="Compteur « {#} »"
        subtitle="Un nombre qui défile à la place de « {#} », par exemple « +{#} % »"
        testId="compteur"
        checked={counter !== undefined}
        onChange={(on) => modify((x) => setCounter(x, on))}
      />
      {counter && (
        <>
          <SliderRow label="De" testId="compteurDe" value={counterShown(counter.from)} min={0} max={10000} step={1} formatter={whole} onChanged={(v) => modify((x) => setCounterField(x, 'from', v), 'compteurDe')} />
          <SliderRow label="À" testId="compteurA" value={counterShown(counter.to)} min={0} max={10000} step={1} formatter={whole} onChanged={(v) => modify((x) => setCounterField(x, 'to', v), 'compteurA')} />
          <SliderRow
            label="Durée du compteur"
            testId="compteurDuree"
            value={counter.seconds}
            min={0.1}
            max={counterSecondsMax(clip)}
            formatter={seconds}
            onChanged={(v) => modify((x) => setCounterField(x, 'seconds', v), 'compteurDuree')}
          />
          <SliderRow label="Décimales" testId="compteurDec" value={counter.decimals} min={0} max={3} step={1} formatter={whole} onChanged={(v) => modify((x) => setCounterField(x, 'decimals', v), 'compteurDec')} />
        </>
      )}
      <Box sx={{ pt: '8px' }}>
        <CardGrid layout={fontGrid}>
          {TextFont.members.map((font) => (
            <PresetCard
              key={font}
              label={TextFont.label(font)}
              selected={style.fontName === undefined && style.font === font}
              onTap={() => modify((x) => setTextFont(x, font))}
              art={<Sample font={cssFont(previewFont(new TitleStyle({ font })), 30)} />}
            />
          ))}
        </CardGrid>
      </Box>
      {sectionTitle(`Polices incluses (${count})`)}
      {fonts.length > 0 && (
        <CardGrid layout={fontGrid}>
          {fonts.map((f: BundledFont) => (
            <PresetCard key={f.id} testId={`police:${f.id}`} label={f.label} selected={style.fontName === f.id} onTap={() => modify((x) => setFontName(x, f.id))} art={<BundledSample id={f.id} />} />
          ))}
        </CardGrid>
      )}
    </Box>
  );
}

/**
 * Keeps two local states, the text in the entry field with the id of the clip it belongs to, and
 * the open tab. Everything else is read from the controller on each render, so an undo or a new
 * selection shows up without being copied here.
 */
export function TextPanel({ controller: c }: { controller: EditorController }) {
  usePanel(c);
  const clip = selectedText(c);
  // The field edits the selected title's own text: whenever the selection changes, or the title's text
  // changes other than by typing here (counter switch, undo), the field is filled again from the clip,
  // so that a keystroke never writes one title's text into another. With no title selected it holds
  // what the user types for "Ajouter".
  const [field, setField] = useState(() => ({ id: clip?.id ?? null, text: clip?.text ?? '' }));
  const clipId = clip?.id ?? null;
  // The last comparison lets the field keep exactly what was typed while the clip holds typedText
  // of it. Without it, wherever the two differ, the field would be overwritten in the middle of
  // typing.
  if (clipId !== field.id || (clip !== null && clip.text !== field.text && clip.text !== typedText(field.text))) {
    // Setting state during render makes React run this component again before its children are
    // drawn, so the old title's text is never shown against the new clip. The second pass finds
    // the same id and the same text, so it does not loop. Going from a title to no title empties
    // the field.
    setField({ id: clipId, text: clip?.text ?? (field.id === null ? field.text : '') });
  }
  const text = field.text;
  // Reads the selection from the controller instead of using `clip`, which dates from the last
  // render. After a template has added a title, the field must carry the new clip's id, or the
  // next render would take it for a change of selection.
  const setText = (content: string) => setField({ id: selectedText(c)?.id ?? null, text: content });
  const [tab, setTab] = useState(0);

  // The field keeps the raw content, and the clip receives typedText of it. With no text clip
  // selected nothing is edited and the content waits in the field for the add button or a
  // template. The shared coalesce key groups the keystrokes for undo.
  const onType = (content: string) => {
    setText(content);
    if (selectedText(c)) c.modify((x) => (x.text = typedText(content)), { coalesce: 'texte' });
  };

  // With a title selected the template restyles it and addText is not called. Otherwise a title is
  // added first, from the trimmed draft or, when that is blank, from the template's own sample: a
  // draft of two spaces gives `t.text`. If addText returns null, neither the styling nor the
  // replay takes place.
  const useTemplate = (t: TextTemplate, hadText: boolean) => {
    // A title already in this look is replayed all the same: the tap shows the look again.
    const styled = hadText || c.addText(text.trim() || t.text) !== null;
    if (styled) c.modify((x) => t.apply(x));
    // Read again after the edit, since `clip` from this render is null when the title has just
    // been added and may be out of date otherwise. The replay range below depends on the clip as
    // it stands now.
    const now = selectedText(c);
    if (now) setText(now.text);
    if (styled && now) {
      const [from, to] = replayRange(now, 2.5);
      void c.playRange(from, to);
    }
  };

  let page: ReactNode;
  if (tab === 0) {
    // Taken at render time and handed to the tap, so the choice between restyling and adding
    // matches what the user saw: the add button is shown exactly when this is false.
    const hadText = clip !== null;
    page = <TemplatesTab onUse={(t) => useTemplate(t, hadText)} />;
  } else if (!clip) {
    // The templates page comes before this test because it can create a title by itself. The
    // remaining pages edit an existing one, and this branch guarantees them a clip that is not
    // null.
    page = emptyHint(noText);
  } else if (tab === 1) {
    page = <FontTab c={c} clip={clip} />;
  } else if (tab === 2) {
    page = <StyleTab c={c} clip={clip} />;
  } else {
    page = <LettersTab c={c} clip={clip} />;
  }

  // The page box is keyed by the tab, so switching tabs mounts a new page that starts scrolled to
  // the top. It also drops the page's local state, so FontTab asks for its catalogue again each
  // time it is opened.
  return (
    <Box data-testid="panneauTexte" sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', px: '16px', pt: '6px', pb: '8px', flex: 'none' }}>
        <TextField
          value={text}
          onChange={(e) => onType(e.target.value)}
          placeholder={clip ? 'Modifier le texte' : 'Saisissez votre texte'}
          multiline
          minRows={1}
          maxRows={3}
          size="small"
          fullWidth
          slotProps={{ htmlInput: { 'data-testid': 'texte', 'aria-label': clip ? 'Modifier le texte' : 'Saisissez votre texte' } }}
        />
        {!clip && (
          <Button variant="contained" data-testid="ajouterTexte" onClick={() => c.addText(addedText(text))} sx={{ flex: 'none' }}>
            Ajouter
          </Button>
        )}
      </Box>
      <Tabs value={tab} onChange={(_, v: number) => setTab(v)} variant="scrollable" scrollButtons={false} sx={{ minHeight: 40, flex: 'none', borderBottom: '1px solid rgba(255,255,255,0.08)' }}>
        {tabs.map((label, i) => (
          <Tab key={label} value={i} label={label} sx={{ minHeight: 40, py: 0, px: '14px', minWidth: 0 }} />
        ))}
      </Tabs>
      <Box key={tab} data-testid="pageTexte" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {page}
      </Box>
    </Box>
  );
}
