// The editor's bottom sheets (canvas format, add, overlay, relink) and the rename dialog. Each resolves
// with the user's choice once it has closed; the page acts on it.

import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import type { StudioProject } from '../../model/project';
import { Glyph } from '../../ui/glyph';
import { showDialog, showSheet } from '../../ui/modal';
import { projectFormats } from '../../ui/projects-page';
import { colors } from '../../ui/theme';
import { mediaName } from '../media-import/editor-flows';
import { type Icon, icons } from '../tools/editor-tools';

/**
 * One row of a bottom sheet, generic over what the sheet resolves with: tapping the row closes the
 * sheet with its `value`, so the labels can change without touching the code that acts on the
 * choice.
 */
interface Entry<T> {
  value: T;
  title: string;
  subtitle?: string;
  icon: Icon;
  iconSize?: number;
  iconColor?: string;
  /**
   * Serves both as the React key and as the row's test id, so it has to be unique within one
   * sheet. Without it the title becomes the React key and the row carries no test id.
   */
  key?: string;
  trailing?: Icon;
}

function Header({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <ListItem sx={{ px: 2.5 }}>
      <ListItemText primary={title} secondary={subtitle} slotProps={{ primary: { sx: { fontWeight: 600 } } }} />
    </ListItem>
  );
}

/**
 * Shared by the four menus below: it turns the entries into rows and hands `showSheet` a builder,
 * the value for a dismissed sheet (null) and the sheet's test id. Since null means dismissal, no
 * entry should use null as its own value. Rows appear in array order, under the header if there is
 * one.
 */
function entrySheet<T>(entries: Entry<T>[], testId: string, header?: { title: string; subtitle?: string }): Promise<T | null> {
  return showSheet<T | null>(
    (close) => (
      <List disablePadding>
        {header && <Header {...header} />}
        {entries.map((e) => (
          <ListItemButton key={e.key ?? e.title} data-testid={e.key} onClick={() => close(e.value)}>
            <ListItemIcon>
              <Glyph code={e.icon.code} style={e.icon.style} size={e.iconSize ?? 19} color={e.iconColor ?? colors.textSecondary} />
            </ListItemIcon>
            <ListItemText primary={e.title} secondary={e.subtitle} />
            {e.trailing && <Glyph code={e.trailing.code} style={e.trailing.style} size={14} color={colors.textSecondary} />}
          </ListItemButton>
        ))}
      </List>
    ),
    null,
    testId,
  );
}

/** Chooses a canvas format; null when dismissed. */
export function formatMenu(project: StudioProject): Promise<{ width: number; height: number } | null> {
  // Both sides must match for a format to be tinted as the current one; a project of any other
  // size leaves every row in the default colour, because an undefined `iconColor` falls back to
  // `textSecondary` in `entrySheet`. A 1080 by 1920 format gets the key `format-1080x1920`, so two
  // formats of the same size would clash.
  return entrySheet(
    projectFormats.map((f) => ({
      value: { width: f.width, height: f.height },
      title: f.label,
      subtitle: `${f.width} × ${f.height}`,
      icon: icons.crop,
      iconColor: f.width === project.width && f.height === project.height ? colors.accent : undefined,
      key: `format-${f.width}x${f.height}`,
    })),
    'menuFormat',
    { title: 'Format du canevas' },
  );
}

export type AddChoice = 'photos' | 'files' | 'overlay';

export function addMenu(): Promise<AddChoice | null> {
  return entrySheet<AddChoice>(
    [
      { value: 'photos', title: 'Fichiers (vidéos et photos)', icon: icons.images, key: 'importPhotos' },
      { value: 'files', title: 'Fichiers', icon: icons.folderOpen, key: 'importFichiers' },
      { value: 'overlay', title: 'En superposition (au-dessus, à la tête de lecture)', icon: icons.clone, iconSize: 17, key: 'importSuperposition' },
    ],
    'menuAjout',
  );
}

export type OverlayChoice = 'photos' | 'files' | 'sticker';

/** The sticker entry is offered once the sticker panel exists. */
export function overlayMenu(withSticker: boolean): Promise<OverlayChoice | null> {
  // The annotation is needed for the push below: without it `value` would be inferred as a plain
  // string and the array could no longer be returned as a list of `OverlayChoice` entries.
  const entries: Entry<OverlayChoice>[] = [
    { value: 'photos', title: 'Vidéo ou photo de vos fichiers', icon: icons.images, key: 'superpositionPhotos' },
    { value: 'files', title: 'Vidéo ou photo des fichiers', icon: icons.folderOpen, key: 'superpositionFichiers' },
  ];
  // Pushed after the two file entries, so it shows as the last row and the others keep their
  // places whether or not it is offered.
  if (withSticker) entries.push({ value: 'sticker', title: 'Sticker ou forme', icon: icons.faceSmile, key: 'superpositionSticker' });
  return entrySheet(entries, 'menuSuperposition', {
    title: 'Superposition',
    subtitle: 'L’élément choisi se pose au-dessus, à la tête de lecture.',
  });
}

/** Chooses one of the missing media URLs; null when dismissed. */
export function relinkMenu(missing: readonly string[]): Promise<string | null> {
  // The full URL is the result and the short media name is only shown. Two missing files in
  // different folders can share a name, so the key is built from the position (`relier-0`,
  // `relier-1`) and not from the title. An empty list would open a sheet with nothing but its
  // header.
  return entrySheet(
    missing.map((url, i) => ({
      value: url,
      title: mediaName(url),
      icon: icons.linkSlash,
      iconColor: colors.error,
      trailing: icons.chevronRight,
      key: `relier-${i}`,
    })),
    'menuRelier',
    { title: 'Médias à relier', subtitle: 'Choisissez, pour chaque média, le fichier correspondant sur cet appareil.' },
  );
}

/**
 * A component of its own because the typed text is state, and hooks cannot be called from the
 * builder function that `renameDialog` passes. It knows nothing of the project: everything goes
 * out through `close`, with null for cancel and a string for submit.
 */
function RenameForm({ name, close }: { name: string; close: (value: string | null) => void }) {
  // The given name only seeds the field on the first render; a later change of the prop would not
  // replace what the user has typed.
  const [text, setText] = useState(name);
  return (
    <form
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, taking the
        // open editor with it. Going through the form's submit event lets the Enter key and the
        // button share one path.
        e.preventDefault();
        // Trimming happens here and not while typing, so spaces between words can be entered
        // normally: "  Plage " closes with "Plage". A blank field closes with an empty string,
        // which is not the null of a cancel.
        close(text.trim());
      }}
    >
      <DialogTitle>Nom du projet</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="filled"
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'champNom', 'aria-label': 'Nom du projet', enterKeyHint: 'done' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Annuler</Button>
        <Button type="submit" data-testid="renommer">
          Renommer
        </Button>
      </DialogActions>
    </form>
  );
}

/**
 * Asked when the editor is left while its last change could not be saved: true to leave all the same
 * (the change is lost), false to stay, where the next successful save writes it.
 */
export function unsavedDialog(reason: string | null): Promise<boolean> {
  // The `false` passed last is the result when the dialog is dismissed without a button, so a
  // stray tap keeps the user in the editor and the change is not lost. A given reason replaces
  // only the first sentence; the warning about the loss is added in both cases.
  return showDialog<boolean>(
    (close) => (
      <>
        <DialogTitle>Modification non enregistrée</DialogTitle>
        <DialogContent data-testid="modificationNonEnregistree">
          {(reason ?? 'La dernière modification n’a pas pu être enregistrée.') + ' Si vous quittez maintenant, elle sera perdue.'}
        </DialogContent>
        <DialogActions>
          <Button data-testid="quitterSansEnregistrer" color="error" onClick={() => close(true)}>
            Quitter sans enregistrer
          </Button>
          <Button data-testid="resterEditeur" variant="contained" onClick={() => close(false)}>
            Rester
          </Button>
        </DialogActions>
      </>
    ),
    false,
  );
}

/** The new name, trimmed; null when cancelled. */
export function renameDialog(name: string): Promise<string | null> {
  // Submitting an untouched field still resolves with the name, so a caller that cares has to
  // compare it with the old one itself.
  return showDialog<string | null>((close) => <RenameForm name={name} close={close} />, null);
}
