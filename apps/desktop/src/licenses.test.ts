import { describe, expect, it } from 'vitest';
import { LICENSES_FILE, licenceCandidates, openChromiumLicenses } from './licenses';
import { createRecordingLog } from './testing/log.testkit';

const PLACES = {
  resourcesPath: '/opt/tavik/resources',
  exeDir: '/opt/tavik',
  runtimeDist: '/src/node_modules/electron/dist',
};

describe('the licence list', () => {
  it('looks in the resources folder, the executable folder, then (unpacked) the runtime distribution', () => {
    expect(licenceCandidates({ ...PLACES, packaged: false })).toEqual([
      `/opt/tavik/resources/${LICENSES_FILE}`,
      `/opt/tavik/${LICENSES_FILE}`,
      `/src/node_modules/electron/dist/${LICENSES_FILE}`,
    ]);
    // Packaging alone drops the third place, even though PLACES still names a runtime folder.
    expect(licenceCandidates({ ...PLACES, packaged: true })).toHaveLength(2);
    expect(licenceCandidates({ ...PLACES, packaged: false, runtimeDist: null })).toHaveLength(2);
  });

  // Columns after the name: paths that exist, the shell's error text, the expected answer, paths
  // handed to the shell, warnings logged. In the first row /a/L is missing, so /b/L opens and /c/L
  // is not tried.
  it.each<[string, string[], string, boolean, string[], string[]]>([
    ['the first existing place wins', ['/b/L', '/c/L'], '', true, ['/b/L'], []],
    ['none gives false and one warning', [], '', false, [], [`${LICENSES_FILE} not found`]],
    [
      'an error text from the shell gives false',
      ['/a/L'],
      'no application',
      false,
      ['/a/L'],
      ['could not open /a/L: no application'],
    ],
  ])('%s', async (_name, existing, shellError, answer, opened, warnings) => {
    const log = createRecordingLog();
    const asked: string[] = [];
    const result = await openChromiumLicenses({
      candidates: ['/a/L', '/b/L', '/c/L'],
      exists: (path) => existing.includes(path),
      shell: {
        openPath: async (path) => {
          asked.push(path);
          return shellError;
        },
      },
      log,
    });
    expect(result).toBe(answer);
    expect(asked).toEqual(opened);
    expect(log.texts('warn')).toEqual(warnings);
  });
});
