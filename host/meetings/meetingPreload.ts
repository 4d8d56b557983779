// The meeting window's bridge: `meetingAPI` (also as `kelvoMeeting`) with its one request.
import { contextBridge, ipcRenderer } from 'electron';
import { buildPageBridge } from '../bridge/pageBridge';
import { MEETING_BRIDGE_MEMBERS } from '../bridge/table';

const bridge = buildPageBridge(MEETING_BRIDGE_MEMBERS, {
  constants: {},
  helpers: {},
  transport: {
    invoke: (channel, arg) => ipcRenderer.invoke(channel, arg),
    send: (channel, arg) => ipcRenderer.send(channel, arg),
    listen: () => () => {},
  },
});

contextBridge.exposeInMainWorld('meetingAPI', bridge);
contextBridge.exposeInMainWorld('kelvoMeeting', bridge);
