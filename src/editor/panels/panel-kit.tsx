// The controls every tool panel and the grading sheet are built from, the value formatters, and the
// clip names panel headers use. Panels read everything from the controller at each render and hand
// every change to it: nothing here holds clip data.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { fr, integralRound } from '../../model/core';
import type { TimelineClip } from '../../model/project';
import { Glyph } from '../../ui/glyph';
import { colors, hexColor } from '../../ui/theme';
import { useNotifier } from '../../ui/use-notifier';
import type { EditorController } from '../controller/controller';
import { icons } from '../tools/editor-tools';

/** Re-renders the panel on every notification of the controller. */
export function usePanel(c: EditorController): EditorController {
  return useNotifier(c);
}

export type Formatter = (value: number) => string;

/** A whole percentage without a unit (0.75 → 75). */
export const pct: Formatter = (v) => String(integralRound(v * 100));
/** A whole percentage with its unit (0.75 → "75 %"). */
export const percent: Formatter = (v) => `${integralRound(v * 100)} %`;
/** Seconds with one decimal (1.5 → "1,5 s"). */
export const seconds: Formatter = (v) => `${fr(v, 1)} s`;
/** Whole degrees (−45.2 → "-45°"). */
export const degrees: Formatter = (v) => `${integralRound(v)}°`;

export interface SliderRowProps {
  label: string;
  value: number;
  min: number;
  max: number;
  onChanged: (value: number) => void;
  formatter?: Formatter;
  /** The slider's step; a thousandth of the range unless the value is stored whole (then 1). */
  step?: number;
  testId?: string;
}

/** A labelled slider: the thumb sits at the value clamped to the range, the text shows the true value. */
export function SliderRow({ label, value, min, max, onChanged, formatter, step, testId }: SliderRowProps) {
  const position = Math.min(Math.max(Number.isFinite(value) ? value : min, min), max);
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center', px: '16px', minHeight: 40 }}>
      <Typography noWrap sx={{ width: 108, flex: 'none', fontSize: 13, color: 'rgba(255,255,255,0.7)' }}>
        {label}
      </Typography>
      <Slider
        size="small"
        value={position}
        min={min}
        max={max}
        step={step ?? (max - min) / 1000}
        onChange={(_, v) => onChanged(v as number)}
        aria-label={label}
        sx={{ flex: 1, mx: 1 }}
      />
      <Typography noWrap sx={{ width: 48, flex: 'none', fontSize: 12, color: 'rgba(255,255,255,0.6)', textAlign: 'right', fontVariantNumeric: 'tabular-nums' }}>
        {formatter ? formatter(value) : fr(value)}
      </Typography>
    </Box>
  );
}

/** The swatches of every colour row, in order. */
export const palette: readonly string[] = Object.freeze([
  'FFFFFF',
  '000000',
  'FFD166',
  'FF4D6D',
  'FF8A00',
  'FFE14D',
  '06D6A0',
  '3DC9B8',
  '4CC9F0',
  '3A86FF',
  '9C7AFF',
  'FF5FA2',
  '8D99AE',
  '2B2D42',
]);

export interface ColorRowProps {
  hex: string | null | undefined;
  onPick: (hex: string | null) => void;
  allowNone?: boolean;
  testId?: string;
}

export function ColorRow({ hex, onPick, allowNone = false, testId }: ColorRowProps) {
  const current = hex == null ? null : hex.toUpperCase();
  const swatch = (digits: string | null) => {
    const marked = digits === current;
    return (
      <ButtonBase
        key={digits ?? 'aucune'}
        data-testid={digits === null ? 'couleur-aucune' : 'couleur-' + digits}
        aria-label={digits === null ? 'Aucune couleur' : 'Couleur ' + digits}
        aria-pressed={marked}
        onClick={() => onPick(digits)}
        sx={{
          flex: 'none',
          width: 32,
          height: 32,
          m: '5px',
          borderRadius: '50%',
          bgcolor: digits === null ? 'transparent' : hexColor(digits),
          boxSizing: 'border-box',
          border: marked ? `3px solid ${colors.accent}` : '1px solid rgba(255,255,255,0.24)',
        }}
      >
        {digits === null && <Glyph code={icons.ban.code} size={15.5} color="rgba(255,255,255,0.54)" />}
      </ButtonBase>
    );
  };
  return (
    <Box data-testid={testId} sx={{ height: 44, display: 'flex', alignItems: 'center', overflowX: 'auto', overflowY: 'hidden', px: '12px', scrollbarWidth: 'none' }}>
      {allowNone && swatch(null)}
      {palette.map(swatch)}
    </Box>
  );
}

export interface ChoiceGridProps<T> {
  items: readonly T[];
  label: (item: T) => string;
  selected: T | null | undefined;
  onSelect: (item: T) => void;
  /** The stable key of an item's chip. */
  testId?: (item: T) => string;
}

/** Choice chips in a wrap; tapping the chosen chip chooses it again (a tap never deselects). */
export function ChoiceGrid<T>({ items, label, selected, onSelect, testId }: ChoiceGridProps<T>) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', px: '16px' }}>
      {items.map((item, i) => {
        const chosen = selected !== null && selected !== undefined && Object.is(item, selected);
        return (
          <Chip
            key={i}
            data-testid={testId?.(item)}
            label={label(item)}
            aria-pressed={chosen}
            clickable
            color={chosen ? 'primary' : 'default'}
            variant={chosen ? 'filled' : 'outlined'}
            onClick={() => onSelect(item)}
          />
        );
      })}
    </Box>
  );
}

/** What a panel shows in place of its controls when it has nothing to edit. */
export function emptyHint(text: string): ReactNode {
  return (
    <Typography data-testid="indicationVide" sx={{ textAlign: 'center', color: 'rgba(255,255,255,0.54)', p: '24px', fontSize: 14 }}>
      {text}
    </Typography>
  );
}

/** The human name of a clip in panel headers. */
export function clipLabel(c: EditorController, clip: TimelineClip): string {
  if (clip.kind === 'text') {
    const first = [...(clip.text ?? '').split('\n')[0]!.trim()];
    const line = first.length > 24 ? first.slice(0, 23).join('') + '…' : first.join('');
    return `« ${line} »`;
  }
  if (clip.kind === 'video' || clip.kind === 'image') {
    const same = c.project.clips.filter((x) => x.kind === clip.kind).sort((a, b) => a.offset - b.offset);
    const n = same.findIndex((x) => x.id === clip.id) + 1;
    return `${clip.kind === 'video' ? 'Vidéo' : 'Photo'} ${n}`;
  }
  return clip.name;
}
