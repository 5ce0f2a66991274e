// The microphones the window can capture, the user's choice among them, and opening one.
import { readStore, writeStore } from '../../common/window-store';

export const MIC_STORE_KEY = 'halvo-dictate-mic';

export const NO_MICROPHONE = 'No microphone is available.';
export const MIC_NOT_ALLOWED = 'Allow the microphone for Halvo Vavozev to dictate.';
export const MIC_FAILED = 'Dictation could not use the microphone.';

/** The platform's "communications" entry repeats another device under a second id. */
const COMMUNICATIONS_ID = 'communications';
const DEFAULT_ID = 'default';

export interface MicDevice {
  id: string;
  label: string;
}

export interface MicList {
  devices: MicDevice[];
  /** Set when the list cannot be read or is empty. */
  error?: string;
}

/** What of the platform's device list and capture this module uses. */
export type MediaAccess = Pick<MediaDevices, 'getUserMedia'> & Partial<Pick<MediaDevices, 'enumerateDevices'>>;

/** The platform's media access, or null where it has none. */
export function platformMedia(): MediaAccess | null {
  return globalThis.navigator?.mediaDevices ?? null;
}

type DeviceEntry = Pick<MediaDeviceInfo, 'kind' | 'deviceId' | 'label'>;

export function micLabel(deviceId: string, label: string): string {
  const trimmed = label.trim();
  if (trimmed !== '') return trimmed;
  return deviceId === DEFAULT_ID ? 'System default' : 'Microphone';
}

export function visibleMics(devices: readonly DeviceEntry[]): MicDevice[] {
  const seen = new Set<string>();
  const out: MicDevice[] = [];
  for (const device of devices) {
    if (device.kind !== 'audioinput' || device.deviceId === '' || device.deviceId === COMMUNICATIONS_ID || seen.has(device.deviceId)) continue;
    seen.add(device.deviceId);
    out.push({ id: device.deviceId, label: micLabel(device.deviceId, device.label) });
  }
  return out;
}

/** The id to show as chosen: the saved one while it is there, else the default device, else the first. */
export function selectedMic(devices: readonly MicDevice[], saved: string): string {
  if (saved !== '' && devices.some((d) => d.id === saved)) return saved;
  return devices.find((d) => d.id === DEFAULT_ID)?.id ?? devices[0]?.id ?? '';
}

export function loadMicId(): string {
  return readStore(MIC_STORE_KEY) ?? '';
}

export function saveMicId(id: string): void {
  writeStore(MIC_STORE_KEY, id);
}

const errorName = (err: unknown): string =>
  typeof err === 'object' && err !== null && typeof (err as { name?: unknown }).name === 'string' ? (err as { name: string }).name : '';

const MISSING = new Set(['NotFoundError', 'OverconstrainedError', 'DevicesNotFoundError', 'ConstraintNotSatisfiedError']);
const REFUSED = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError']);

export function micError(err: unknown): string {
  const name = errorName(err);
  if (REFUSED.has(name)) return MIC_NOT_ALLOWED;
  if (MISSING.has(name)) return NO_MICROPHONE;
  return MIC_FAILED;
}

const stopAll = (stream: MediaStream) => {
  for (const track of stream.getTracks()) track.stop();
};

export async function listMicrophones(media: MediaAccess | null = platformMedia()): Promise<MicList> {
  if (!media?.enumerateDevices) return { devices: [], error: NO_MICROPHONE };
  try {
    let entries = await media.enumerateDevices();
    const inputs = entries.filter((d) => d.kind === 'audioinput' && d.deviceId !== COMMUNICATIONS_ID);
    // Labels stay empty until the page has been allowed a stream once.
    if (inputs.length === 0 || inputs.some((d) => d.label === '')) {
      stopAll(await media.getUserMedia({ audio: true }));
      entries = await media.enumerateDevices();
    }
    const devices = visibleMics(entries);
    return devices.length > 0 ? { devices } : { devices, error: NO_MICROPHONE };
  } catch (err) {
    return { devices: [], error: micError(err) };
  }
}

const named = (deviceId: string) => deviceId !== '' && deviceId !== DEFAULT_ID;

/** Audio only, cleaned by the platform, one channel if it can. */
export function constraints(deviceId: string): MediaStreamConstraints {
  const audio: MediaTrackConstraints = { echoCancellation: true, noiseSuppression: true, autoGainControl: true, channelCount: { ideal: 1 } };
  if (named(deviceId)) audio.deviceId = { exact: deviceId };
  return { audio, video: false };
}

/** Opens the microphone; a named one that has gone, or cannot do it, gives way to the system default. */
export async function openMic(deviceId: string, media: MediaAccess | null = platformMedia()): Promise<MediaStream> {
  if (!media) throw Object.assign(new Error(NO_MICROPHONE), { name: 'NotFoundError' });
  try {
    return await media.getUserMedia(constraints(deviceId));
  } catch (err) {
    if (!named(deviceId) || !MISSING.has(errorName(err))) throw err;
    return media.getUserMedia(constraints(''));
  }
}
