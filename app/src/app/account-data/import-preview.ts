import { EXPORT_FORMAT, MAX_EXPORT_BYTES, exportProblem, profileLimitProblem, type ExportFile, type ExportProblem } from '@tarvelin/contract/export';

/** A chosen file read as an export, or why it is none: the contract's reasons, and one of its own for a file too large. */
export type ReadImport = { kind: 'export'; file: ExportFile } | { kind: ExportProblem['kind'] | 'too-large'; message: string };

/**
 * Reads a chosen file's text as an export file. Text that is not JSON is a
 * damaged export when it starts like one (a file cut short), else no export
 * at all.
 */
export function readImportFile(text: string): ReadImport {
  if (text.length > MAX_EXPORT_BYTES) return { kind: 'too-large', message: 'This file is too large to be a Tarvelin export.' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    const cutShort = text.trimStart().startsWith('{') && text.includes(`"${EXPORT_FORMAT}"`);
    return cutShort
      ? { kind: 'damaged', message: 'This export is damaged: its text is not whole JSON.' }
      : { kind: 'not-export', message: 'This file is not a Tarvelin export.' };
  }
  const problem = exportProblem(value);
  return problem ?? { kind: 'export', file: value as ExportFile };
}

/** What the account holds now, by id. */
export interface HeldIds {
  profiles: readonly string[];
  matches: readonly string[];
}

/** What an import of a file would do, shown before anything is written. */
export interface ImportPreview {
  /** The players of the file, by name. */
  players: string[];
  matches: number;
  /** Of those, the ones the account does not hold yet. */
  newPlayers: number;
  newMatches: number;
  /** Why the import may not go ahead (the profile limit), or null. */
  refusal: string | null;
  /** How many players the account would hold afterwards. */
  playersAfter: number;
}

export function previewImport(file: ExportFile, held: HeldIds): ImportPreview {
  const heldProfiles = new Set(held.profiles);
  const heldMatches = new Set(held.matches);
  const fileProfiles = file.profiles.map((p) => p.id);
  return {
    players: file.profiles.map((p) => p.data.full_name),
    matches: file.matches.length,
    newPlayers: fileProfiles.filter((id) => !heldProfiles.has(id)).length,
    newMatches: file.matches.filter((m) => !heldMatches.has(m.id)).length,
    refusal: profileLimitProblem(held.profiles, fileProfiles),
    playersAfter: new Set([...held.profiles, ...fileProfiles]).size,
  };
}
