import { envelopeFailure, type Envelope } from '../app/envelope';
import { errorMessage, fetchWithTimeout } from '../app/http';
import { log } from '../app/log';

export interface VersionInfo {
  IsSupported?: number | boolean | string;
  LastestVersion?: string;
  CurrentVersionEndOfLife?: string;
  Notes?: string;
}

export const initialVersionInfo: VersionInfo = { IsSupported: 1 };

/** Asks the service whether this version is supported; undefined when there is no usable answer. */
export async function requestVersionInfo(deps: {
  serviceOrigin: string;
  appName: string;
  version: string;
  timeoutMs: number;
  fetch?: typeof fetch;
}): Promise<VersionInfo | undefined> {
  try {
    const response = await fetchWithTimeout(
      `${deps.serviceOrigin}/api/common/versioncheck`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ appname: deps.appName, version: deps.version }),
      },
      deps.timeoutMs,
      deps.fetch,
    );
    if (!response.ok) {
      throw new Error(response.statusText || `status ${response.status}`);
    }
    const envelope = (await response.json()) as Envelope;
    const failure = envelopeFailure(envelope);
    if (failure !== undefined) throw new Error(failure || JSON.stringify(envelope));
    return String(envelope?.Code) === '1' ? ((envelope.Data ?? {}) as VersionInfo) : undefined;
  } catch (error) {
    log('versioncheck api network error:', errorMessage(error));
    return undefined;
  }
}

export function isSupported(info: VersionInfo): boolean {
  const value = info.IsSupported;
  return value !== undefined && value !== null && value !== 0 && value !== false && value !== '0';
}

/** Which dialog a version answer calls for; versions are compared as texts. */
export function versionDialog(
  info: VersionInfo,
  installed: string,
): 'unsupported' | 'newVersion' | 'none' {
  if (!isSupported(info)) return 'unsupported';
  if (info.LastestVersion && String(info.LastestVersion) !== installed) return 'newVersion';
  return 'none';
}

export interface VersionLine {
  key: 'home:version' | 'home:versionLatest';
  endOfLife?: Date;
}

export function versionLine(info: VersionInfo, installed: string): VersionLine {
  const upToDate = info.LastestVersion !== undefined && String(info.LastestVersion) === installed;
  if (upToDate) return { key: 'home:versionLatest' };
  const endOfLife = info.CurrentVersionEndOfLife
    ? new Date(info.CurrentVersionEndOfLife)
    : undefined;
  return { key: 'home:version', endOfLife };
}
