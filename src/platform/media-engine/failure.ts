// Failures that the engine answers with: a platform error (code and French message) on the channel.
import { PlatformException } from '../channels/channels';

/**
 * The kind of failure, apart from its wording: several messages can share one code, as the HEVC
 * and H.264 refusals both go out as "unsupported".
 */
export type FailureCode = 'missing' | 'unsupported' | 'unreadable' | 'cancelled' | 'invalid' | 'failed';

/**
 * Builds the exception without throwing it, so a caller can throw it at once or hold it for later,
 * as the export's workers do when they settle on a failure.
 */
export function failure(code: FailureCode, message: string, details?: unknown): PlatformException {
  return new PlatformException(code, message, details);
}

/**
 * Texts are keyed by situation, not by FailureCode, so each caller pairs a text with its code.
 */
export const messages = {
  missing: 'Fichier introuvable.',
  unreadable: 'Ce fichier ne peut pas être lu : format non reconnu.',
  undecodable: 'Cette vidéo ne peut pas être décodée sur cet appareil.',
  badProject: 'Projet illisible par le moteur.',
  analysisCancelled: 'Analyse annulée.',
  analysisFailed: 'L’analyse de la vidéo a échoué.',
  soundUndecodable: 'Le son de cette vidéo ne peut pas être décodé sur cet appareil.',
  modelMissing: 'Modèle de reconnaissance vocale introuvable : il sera téléchargé au prochain montage.',
  modelDamaged: 'Modèle de reconnaissance vocale endommagé : il sera téléchargé de nouveau au prochain montage.',
  hevc: 'L’export HEVC / H.265 n’est pas pris en charge par cet appareil. Choisissez H.264.',
  h264: 'L’export H.264 n’est pas pris en charge à cette taille sur cet appareil.',
  exportBusy: 'Un export est déjà en cours.',
  cancelled: 'Export annulé.',
  noSound: 'Aucun son à comparer dans l’un des fichiers.',
  exportFailed: 'L’export a échoué.',
} as const;
