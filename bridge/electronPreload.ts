// The bridge script as Electron's preload (sandboxed, isolated): the transport is `ipcRenderer`, the extra
// argument arrives in the page process's argv, and `contextBridge` hands the page a copy of the frozen object.
import { contextBridge, ipcRenderer } from "electron";
import { createWindowBridge } from "./windowBridge";

contextBridge.exposeInMainWorld(
  "tessary",
  createWindowBridge({
    invoke: (channel, args) => ipcRenderer.invoke(channel, ...args),
    listen: (channel, listener) => void ipcRenderer.on(channel, (_event, value: unknown) => listener(value)),
    argv: process.argv,
    platform: process.platform,
  }),
);
