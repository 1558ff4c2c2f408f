// The connection type on the phone: the network plugin says none, wifi or cellular (it is kept up to date by its
// change events, since the features ask synchronously); the WebView's effectiveType refines cellular as on the web.
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { ConnectionType, NetworkInfo } from '../types';
import { connectionTypeOf } from '../web/network';

export type NetworkStatusSource = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

export class NativeNetwork implements NetworkInfo {
  private constructor(
    private status: ConnectionStatus,
    private readonly effectiveType: () => string | undefined,
  ) {}

  static async open(plugin: NetworkStatusSource, effectiveType: () => string | undefined): Promise<NativeNetwork> {
    const network = new NativeNetwork(await plugin.getStatus(), effectiveType);
    await plugin.addListener('networkStatusChange', (status) => {
      const back = !network.status.connected && status.connected;
      network.status = status;
      if (back) for (const listener of network.onlineListeners) listener();
    });
    return network;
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
