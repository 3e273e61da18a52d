// The licence list of the browser engine the host embeds: about 20 MB, too large for the page's own
// notices, so the host opens the file that ships beside it with the system's default application.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { LogSink } from './logWriter';
import type { OpenPathPort } from './ports';

export const LICENSES_FILE = 'LICENSES.chromium.html';

export interface LicencePlaces {
  /** The application's resources folder. */
  resourcesPath: string;
  /** The folder of the executable. */
  exeDir: string;
  packaged: boolean;
  /** In a development run, the runtime's own distribution folder among the installed packages, if any. */
  runtimeDist?: string | null;
}

/** The places to look, in order. */
export function licenceCandidates(places: LicencePlaces): string[] {
  const folders = [places.resourcesPath, places.exeDir];
  if (!places.packaged && places.runtimeDist) folders.push(places.runtimeDist);
  return folders.map((folder) => join(folder, LICENSES_FILE));
}

export interface LicenceDeps {
  candidates: string[];
  shell: OpenPathPort;
  log: LogSink;
  exists?(path: string): boolean;
}

/** "tavik:open-chromium-licenses": opens the first licence file that exists; answers whether it could. */
export async function openChromiumLicenses(deps: LicenceDeps): Promise<boolean> {
  const exists = deps.exists ?? existsSync;
  const file = deps.candidates.find((path) => exists(path));
  if (!file) {
    deps.log.warn(`${LICENSES_FILE} not found`);
    return false;
  }
  const error = await deps.shell.openPath(file);
  if (error) {
    deps.log.warn(`could not open ${file}: ${error}`);
    return false;
  }
  return true;
}
