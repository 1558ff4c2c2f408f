// The connection type on the phone: the network plugin says none, wifi or cellular (it is kept up to date by its
// change events, since the features ask synchronously); the WebView's effectiveType refines cellular as on the web.
// A loss the plugin reports is checked with the system before the app goes offline: a pass under way is not
// stopped by a handover from wifi to mobile data.
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { ConnectionType, NetworkInfo } from '../types';
import { connectionTypeOf } from '../web/network';

export type NetworkStatusSource = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

export class NativeNetwork implements NetworkInfo {
  /** Counts the plugin's events, so a check of a loss answered after a newer event is not taken for the present. */
  private events = 0;
  private constructor(
    private status: ConnectionStatus,
    private readonly effectiveType: () => string | undefined,
  ) {}

  static async open(plugin: NetworkStatusSource, effectiveType: () => string | undefined): Promise<NativeNetwork> {
    const network = new NativeNetwork(await plugin.getStatus(), effectiveType);
    await plugin.addListener('networkStatusChange', (status) => {
      const event = ++network.events;
      // The plugin says "none" whenever the default network goes, even when mobile data is already taking over
      // (a handover): the app goes offline only once the system confirms there is no network.
      if (!status.connected && status.connectionType === 'none' && network.status.connected) {
        plugin.getStatus().then(
          (now) => event === network.events && network.adopt(now),
          () => event === network.events && network.adopt(status),
        );
        return;
      }
      network.adopt(status);
    });
    return network;
  }

  private adopt(status: ConnectionStatus): void {
    const back = !this.status.connected && status.connected;
    this.status = status;
    if (back) for (const listener of this.onlineListeners) listener();
  }

  private readonly onlineListeners: (() => void)[] = [];

  /** The plugin's change from not connected to connected, as the web's `online` event. */
  onOnline(listener: () => void): void {
    this.onlineListeners.push(listener);
  }

  connectionType(): ConnectionType {
    const { connected, connectionType } = this.status;
    return connectionTypeOf(connected, connectionType, this.effectiveType());
  }
}
