// The screen picker's bridge script: sandboxed, isolated, and offering only `tavikScreenPicker`.
import { contextBridge, ipcRenderer } from 'electron';
import { createPickerBridge } from './bridge';

contextBridge.exposeInMainWorld(
  'tavikScreenPicker',
  createPickerBridge({
    invoke: (channel, ...args) => ipcRenderer.invoke(channel, ...args),
    send: (channel, ...args) => ipcRenderer.send(channel, ...args),
  }),
);
