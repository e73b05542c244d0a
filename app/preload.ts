// The bridge script of the electron window: runs before the page, in the isolated context.
import { contextBridge, ipcRenderer } from 'electron';
import { createBridge } from './bridge.ts';

contextBridge.exposeInMainWorld(
  'velmoraDesktop',
  createBridge((channel, ...args) => ipcRenderer.invoke(channel, ...args)),
);
