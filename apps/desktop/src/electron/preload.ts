// The main window's bridge script. It runs sandboxed in an isolated context and places `tavikDesktop` on
// the page; the page can call its members but never reaches the messaging behind them. Bundled into one
// CommonJS file, since a sandboxed bridge script can load nothing but the runtime's own module.
import { contextBridge, ipcRenderer } from 'electron';
import { createBridge } from '../bridge/createBridge';

contextBridge.exposeInMainWorld(
  'tavikDesktop',
  createBridge(
    {
      send: (channel, ...args) => ipcRenderer.send(channel, ...args),
      sendSync: (channel, ...args) => ipcRenderer.sendSync(channel, ...args),
      invoke: (channel, ...args) => ipcRenderer.invoke(channel, ...args),
      on: (channel, listener) => {
        ipcRenderer.on(channel, (_event, ...args: unknown[]) => listener(...args));
      },
    },
    process.platform,
  ),
);
