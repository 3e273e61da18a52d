// The package manifest beside the host: its version is the app version everywhere in the host, and the
// build writes the analytics settings into it.
import { readFileSync } from 'node:fs';

export interface HostManifest {
  version: string;
  productName?: string;
  main?: string;
  tavikPosthogKey?: string;
  tavikPosthogEnvironment?: string;
}

/** A broken install: the host cannot say what it is, so it does not start. */
export class ManifestError extends Error {
  override name = 'ManifestError';
}

/** Reads and checks the manifest; a missing, unreadable or malformed one throws `ManifestError`. */
export function readManifest(path: string): HostManifest {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new ManifestError(`the package manifest ${path} is missing or not JSON (${(error as Error).message})`);
  }
  if (typeof parsed !== 'object' || parsed === null || typeof (parsed as HostManifest).version !== 'string') {
    throw new ManifestError(`the package manifest ${path} has no version`);
  }
  return parsed as HostManifest;
}
