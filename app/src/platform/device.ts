import { Device } from '@capacitor/device';

/** The platform's stable identifier of this device (a generated one kept by the browser on the web). */
export async function platformDeviceId(): Promise<string> {
  const { identifier } = await Device.getId();
  return identifier;
}
