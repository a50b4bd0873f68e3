/*
 * Asks the service about the installed version and turns the answer into what a screen shows.
 * requestVersionInfo posts the question, unwraps the envelope and keeps only members of a usable
 * kind; versionDialog and versionLine then derive the dialog and the version line from that record
 * without further requests. A failed request does not reject: it is logged and becomes undefined,
 * which the caller has to handle.
 */
import { codeOf, envelopeFailure, isRecord, readEnvelope } from '../app/envelope';
import { errorMessage, fetchText } from '../app/http';
import { log } from '../app/log';
import { endOfLifeDate } from './endOfLife';

export interface VersionInfo {
  IsSupported?: number | boolean | string;
  LastestVersion?: string;
  CurrentVersionEndOfLife?: string;
  Notes?: string;
}

/**
 * Counts as supported and names no latest version, so versionDialog gives 'none' and versionLine
 * gives 'home:version' without a date.
 */
export const initialVersionInfo: VersionInfo = { IsSupported: 1 };

// Members of another kind are left out: a record where a text belongs must never reach a dialog.
function versionInfoOf(data: Record<string, unknown>): VersionInfo {
  const info: VersionInfo = {};
  const { IsSupported, LastestVersion, CurrentVersionEndOfLife, Notes } = data;
  if (
    typeof IsSupported === 'number' ||
    typeof IsSupported === 'boolean' ||
    typeof IsSupported === 'string'
  ) {
    info.IsSupported = IsSupported;
  }
  // A number is turned into text (13 becomes '13'), because versions are compared as texts later.
  if (typeof LastestVersion === 'string' || typeof LastestVersion === 'number') {
    info.LastestVersion = String(LastestVersion);
  }
  if (typeof CurrentVersionEndOfLife === 'string') {
    info.CurrentVersionEndOfLife = CurrentVersionEndOfLife;
  }
  if (typeof Notes === 'string') info.Notes = Notes;
  return info;
}

/** Asks the service whether this version is supported; undefined when there is no usable answer. */
export async function requestVersionInfo(deps: {
  serviceOrigin: string;
  appName: string;
  version: string;
  timeoutMs: number;
  fetch?: typeof fetch;
}): Promise<VersionInfo | undefined> {
  try {
    const answer = await fetchText(
      `${deps.serviceOrigin}/api/common/versioncheck`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ appname: deps.appName, version: deps.version }),
      },
      deps.timeoutMs,
      deps.fetch,
    );
    // The status text can be empty; the message then falls back to the number, as in "status 502".
    if (!answer.ok) {
      throw new Error(answer.statusText || `status ${answer.status}`);
    }
    const envelope = readEnvelope(answer.text);
    const failure = envelopeFailure(envelope);
    // An empty failure text is still a failure, hence the test against undefined; the whole
    // envelope then serves as the message.
    if (failure !== undefined) throw new Error(failure || JSON.stringify(envelope));
    // Another Code is an answer without version info, not an error: nothing is logged here.
    if (codeOf(envelope) !== 1) return undefined;
    // Missing or null Data becomes an empty record. It yields a VersionInfo without IsSupported,
    // which isSupported reads as false, so the dialog is 'unsupported'.
    const data = envelope.Data ?? {};
    if (!isRecord(data)) throw new Error('the version info is not a record');
    return versionInfoOf(data);
  } catch (error) {
    log('versioncheck api network error:', errorMessage(error));
    return undefined;
  }
}

/**
 * A missing value counts as not supported, just as 0, false and the text '0' do; 1, true and '1'
 * count as supported.
 */
export function isSupported(info: VersionInfo): boolean {
  const value = info.IsSupported;
  return value !== undefined && value !== null && value !== 0 && value !== false && value !== '0';
}

/** Which dialog a version answer calls for; versions are compared as texts. */
export function versionDialog(
  info: VersionInfo,
  installed: string,
): 'unsupported' | 'newVersion' | 'none' {
  // Support is tested first, so an unsupported version gets 'unsupported' even when a newer one is
  // named.
  if (!isSupported(info)) return 'unsupported';
  if (info.LastestVersion && String(info.LastestVersion) !== installed) return 'newVersion';
  return 'none';
}

export interface VersionLine {
  key: 'home:version' | 'home:versionLatest';
  endOfLife?: Date;
}

/**
 * The end-of-life date goes only with a version that is not the latest, and is undefined when the
 * text is missing or unreadable.
 */
export function versionLine(info: VersionInfo, installed: string): VersionLine {
  const upToDate = info.LastestVersion !== undefined && String(info.LastestVersion) === installed;
  if (upToDate) return { key: 'home:versionLatest' };
  return { key: 'home:version', endOfLife: endOfLifeDate(info.CurrentVersionEndOfLife) };
}
