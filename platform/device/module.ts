// The device-bridge module: the device services under the name `Device`.
import type { Registry } from '../registry/index.ts';
import type { Device } from './types.ts';

export const DEVICE_MODULE = 'deviceBridge';

declare module '../registry/index.ts' {
  interface Services {
    Device: Device;
  }
}

export function declareDeviceBridge(registry: Registry, device: Device): void {
  registry.module(DEVICE_MODULE).value('Device', device);
}
