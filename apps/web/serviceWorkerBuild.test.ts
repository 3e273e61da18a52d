import { Script, createContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { buildServiceWorker } from './serviceWorkerBuild';

describe('service worker build', () => {
  it('is one classic script that imports nothing and listens for install, push and clicks only', async () => {
    const code = await buildServiceWorker();
    // A classic script cannot hold import or export declarations: compiling it as one proves there are none.
    const script = new Script(code, { filename: 'sw.js' });
    expect(code).not.toMatch(/\bimport\s*\(|importScripts/);

    const listened: string[] = [];
    const self = { addEventListener: (type: string) => void listened.push(type) };
    script.runInContext(createContext({ self }));
    expect(listened.sort()).toEqual(['install', 'notificationclick', 'push']);
  });
});
