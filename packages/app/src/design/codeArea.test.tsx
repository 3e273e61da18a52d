/*
 * Renders lazy screens behind a Suspense boundary and records whether its loading fallback was
 * ever committed. Each test builds its own area with a hand-made importer, so it controls when the
 * module arrives, how often it is asked for and whether it fails.
 */
import { act, render, screen } from '@testing-library/react';
import { Suspense, useEffect } from 'react';
import { Text } from 'react-native';
import { describe, expect, it } from 'vitest';
import { deferred } from '../data/inbox/runtime.testkit';
import { areaScreen, codeArea } from './codeArea';

// Screens of an area loaded on demand: once the area has loaded (ahead of the first render, or by an
// earlier screen of it) a screen renders at once, without committing its boundary's fallback.

interface Area {
  Home: () => React.JSX.Element;
  Detail: () => React.JSX.Element;
}

const AREA: Area = {
  Home: () => <Text>home</Text>,
  Detail: () => <Text>detail</Text>,
};

/** Renders `children` behind a boundary whose fallback notes each time it is committed. */
function renderBehindBoundary(children: React.ReactNode) {
  const fallbacks: string[] = [];
  function Fallback() {
    // An effect runs only after a commit, so a fallback that React merely rendered and threw away
    // is not counted. The caller holds this same array and sees later entries too.
    useEffect(() => void fallbacks.push('fallback'), []);
    return <Text>loading</Text>;
  }
  render(<Suspense fallback={<Fallback />}>{children}</Suspense>);
  return fallbacks;
}

describe('screens of an area loaded on demand', () => {
  it('draws a screen of a preloaded area in the first commit, with no fallback', async () => {
    const area = codeArea(async () => AREA);
    const Home = areaScreen(area, (m) => m.Home);
    // After this the area holds its module, and the lazy screen gets it synchronously on its first
    // render.
    await Home.preload();
    const fallbacks = renderBehindBoundary(<Home />);
    expect(screen.getByText('home')).toBeTruthy();
    expect(fallbacks).toEqual([]);
  });

  it('loads the area once for all its screens; a screen after the first renders at once', async () => {
    let imports = 0;
    const loading = deferred<Area>();
    const area = codeArea(() => {
      imports += 1;
      return loading.promise;
    });
    const Home = areaScreen(area, (m) => m.Home);
    const Detail = areaScreen(area, (m) => m.Detail);
    const fallbacks = renderBehindBoundary(<Home />);
    expect(screen.getByText('loading')).toBeTruthy();
    // Resolving inside act lets the load's callbacks and React's retry run before the next check.
    await act(async () => loading.resolve(AREA));
    expect(await screen.findByText('home')).toBeTruthy();
    expect(fallbacks).toEqual(['fallback']);

    // Detail has not been rendered before, so its own lazy wrapper starts here; it finds the
    // module that Home loaded.
    const later = renderBehindBoundary(<Detail />);
    expect(screen.getByText('detail')).toBeTruthy();
    expect(later).toEqual([]);
    expect(imports).toBe(1);
  });

  it('asks again after a failed load', async () => {
    let attempt = 0;
    const area = codeArea(async () => {
      attempt += 1;
      if (attempt === 1) throw new Error('chunk failed to load');
      return AREA;
    });
    // The rejection clears the stored promise, which is why the second load calls the importer
    // again instead of repeating the old error.
    await expect(area.load()).rejects.toThrow('chunk failed to load');
    expect(area.loaded()).toBeNull();
    await expect(area.load()).resolves.toBe(AREA);
    expect(area.loaded()).toBe(AREA);
  });
});
