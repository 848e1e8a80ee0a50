// The text sheet's "Style" tab (outline, box, shadow, spacing, gradient) and "Lettres" tab (letter
// entrance, exit and loop as animated cards, with their duration and speed).
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { fr } from '../../model/core';
import { LetterAnimation, LetterLoop } from '../../model/presets';
import type { TimelineClip } from '../../model/project';
import { CardClock, CardGrid, cardGrid, noneArt, PresetCard, sectionTitle } from '../cards/cards';
import type { ValueNotifier } from '../../model/change-notifier';
import type { EditorController } from '../controller/controller';
import { StyledTextPreview } from '../cards/styled-text-preview';
import { ColorRow, seconds, SliderRow } from './panel-kit';
import {
  entranceReplaySpan,
  letterPreviewStyle,
  replayRange,
  sampleWord,
  setGradient,
  setLetters,
  setLetterTiming,
  setStyleColor,
  setStyleNumber,
  type StyleNumber,
  whole,
} from './text-changes';

const caption = { fontSize: 13, fontWeight: 600, color: 'rgba(255,255,255,0.72)', px: '16px', pt: '12px', pb: '2px' } as const;

/**
 * Each row shows one field of the clip's text style and writes it through c.modify, with no local
 * copy, so the sliders follow undo. Only the gradient row sets `allowNone`, and it turns an absent
 * gradient into null for ColorRow.
 */
export function StyleTab({ c, clip }: { c: EditorController; clip: TimelineClip }) {
  const s = clip.textStyle;
  // The same `key` serves to read the value and to write it, so a slider cannot show one field and
  // change another. Rounded rows move in steps of 1 and print whole numbers; the opacities run
  // from 0 to 1, where a step of 1 would leave only the two ends. The coalesce key differs per
  // row, to keep drags of different sliders apart.
  const number = (label: string, key: StyleNumber, min: number, max: number, coalesce: string, testId: string, rounded: boolean) => (
    <SliderRow
      label={label}
      testId={testId}
      value={s[key]}
      min={min}
      max={max}
      {...(rounded ? { formatter: whole, step: 1 } : {})}
      onChanged={(v) => c.modify((x) => setStyleNumber(x, key, v), { coalesce })}
    />
  );
  return (
    <Box sx={{ pt: '8px', pb: '16px' }}>
      {number('Contour', 'strokeWidth', 0, 30, 'contour', 'contour', true)}
      <ColorRow testId="couleurContour" hex={s.strokeHex} onPick={(hex) => c.modify((x) => setStyleColor(x, 'strokeHex', hex))} />
      {number('Cartouche', 'boxOpacity', 0, 1, 'cartouche', 'cartouche', false)}
      <ColorRow testId="couleurCartouche" hex={s.boxHex} onPick={(hex) => c.modify((x) => setStyleColor(x, 'boxHex', hex))} />
      {number('Ombre', 'shadowOpacity', 0, 1, 'ombre', 'ombre', false)}
      {number('Flou de l’ombre', 'shadowBlur', 0, 60, 'flouOmbre', 'flouOmbre', true)}
      {number('Espacement', 'spacing', -20, 60, 'espacement', 'espacement', true)}
      <Typography sx={caption}>Dégradé</Typography>
      <ColorRow testId="couleurDegrade" allowNone hex={s.gradientHex ?? null} onPick={(hex) => c.modify((x) => setGradient(x, hex))} />
    </Box>
  );
}

const letterGrid = cardGrid({ extent: 96, ratio: 0.95 });

export function LettersTab({ c, clip }: { c: EditorController; clip: TimelineClip }) {
  const s = clip.textStyle;
  // The cards animate a word that sampleWord takes from the clip's text, in the clip's colour and
  // style, so each one previews the effect on the user's own title.
  const word = sampleWord(clip.text);
  // The entrance length as it was at this render, that is before a card is tapped. pickEntrance
  // uses it after the edit to work out how long to replay.
  const builtInDuration = s.letterInDuration;
  // `card` holds the one letter setting that this card stands for, and letterPreviewStyle combines
  // it with the clip's current style. The clip itself is not touched until the card is tapped.
  const preview = (clock: ValueNotifier<number>, card: Parameters<typeof letterPreviewStyle>[1]) => (
    <StyledTextPreview text={word} hex={clip.hex} style={letterPreviewStyle(s, card)} refSize={clip.fontSize} fontSize={30} duration={2.4} clock={clock} />
  );
  // Changes the clip first, then reads it again from the controller, so that the replay covers the
  // edited clip and not the one from this render. Tapping the card already chosen goes the same
  // way and plays the entrance again. Exit and loop cards make their change without a replay.
  const pickEntrance = (member: LetterAnimation) => {
    c.modify((x) => setLetters(x, 'letterIn', member));
    const now = c.clip;
    if (now) {
      const [from, to] = replayRange(now, entranceReplaySpan(builtInDuration));
      void c.playRange(from, to);
    }
  };
  // One grid of letter cards: the first member (none) shows the none art, the others their preview.
  const cards = <M extends string>(prefix: string, members: readonly M[], label: (m: M) => string, selected: M, onPick: (m: M) => void, art: (m: M) => ReactNode) => (
    <CardGrid layout={letterGrid}>
      {members.map((m) => (
        <PresetCard key={m} testId={`${prefix}:${label(m)}`} label={label(m)} selected={m === selected} onTap={() => onPick(m)} art={m === 'none' ? noneArt() : art(m)} />
      ))}
    </CardGrid>
  );
  // `slot` becomes the key of the preview setting, so the same code draws the entrance and exit
  // grids: for an exit card the preview gets `{ letterOut: m }`. The caller must pass the slot
  // that matches its `onPick`, or the cards would show one effect and apply another.
  const animations = (prefix: string, selected: LetterAnimation, slot: 'letterIn' | 'letterOut', onPick: (m: LetterAnimation) => void, clock: ValueNotifier<number>) =>
    cards(prefix, LetterAnimation.members, (m) => LetterAnimation.label(m), selected, onPick, (m) => preview(clock, { [slot]: m }));
  // The entrance length and the loop speed, each shown under its grid once something is chosen.
  const timing = (label: string, testId: string, key: 'letterInDuration' | 'loopSpeed', max: number, formatter: (v: number) => string, coalesce: string) => (
    <Box sx={{ pt: '6px' }}>
      <SliderRow label={label} testId={testId} value={s[key]} min={0.1} max={max} formatter={formatter} onChanged={(v) => c.modify((x) => setLetterTiming(x, key, v), { coalesce })} />
    </Box>
  );
  // One clock drives all three grids, so their previews run in step. The length row appears only
  // with an entrance and the speed row only with a loop; both sliders start at 0.1, which keeps a
  // zero length or speed out of reach.
  return (
    <CardClock
      builder={(clock) => (
        <Box>
          {sectionTitle('Entrée des lettres')}
          {animations('entrée', s.letterIn, 'letterIn', pickEntrance, clock)}
          {s.letterIn !== 'none' && timing('Durée', 'lettresDuree', 'letterInDuration', 5, seconds, 'lettresDurée')}
          {sectionTitle('Sortie des lettres')}
          {animations('sortie', s.letterOut, 'letterOut', (m) => c.modify((x) => setLetters(x, 'letterOut', m)), clock)}
          {sectionTitle('Boucle')}
          {cards('boucle', LetterLoop.members, (m) => LetterLoop.label(m), s.letterLoop, (m) => c.modify((x) => setLetters(x, 'letterLoop', m)), (m) => preview(clock, { letterLoop: m }))}
          {s.letterLoop !== 'none' && timing('Vitesse', 'lettresVitesse', 'loopSpeed', 4, (v) => `${fr(v, 1)}×`, 'lettresVitesse')}
          <Box sx={{ height: 16 }} />
        </Box>
      )}
    />
  );
}
