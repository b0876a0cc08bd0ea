// Connectivity monitor: Capacitor Network (the browser's online/offline events on the web).

import { Network } from '@capacitor/network';

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface ConnectivityStatus {
  connected: boolean;
  connectionType: ConnectionType;
}

export interface Connectivity {
  /** Reports every change from now on until cancelled. */
  onChange(listener: (status: ConnectivityStatus) => void): { cancel(): void };
  current(): Promise<ConnectivityStatus>;
}

export const capacitorConnectivity: Connectivity = {
  onChange(listener) {
    let cancelled = false;
    const handle = Network.addListener('networkStatusChange', (s) => {
      if (!cancelled) listener({ connected: s.connected, connectionType: s.connectionType });
    });
    return {
      cancel() {
        cancelled = true;
        void handle.then((h) => h.remove()).catch(() => {});
      },
    };
  },
  async current() {
    const s = await Network.getStatus();
    return { connected: s.connected, connectionType: s.connectionType };
  },
};

let active: Connectivity = capacitorConnectivity;

export function getConnectivity(): Connectivity {
  return active;
}

/** Tests and other platforms swap the monitor. */
export function setConnectivity(c: Connectivity): void {
  active = c;
}
