export interface ReportRequestSettings {
  /** The ID token the identity client holds now; none means no header. */
  idToken: string | null | undefined;
  serviceOrigin: string;
  /** A second origin that may have the sign-in; empty for none. */
  reportOrigin: string;
  authorizationPrefix: string;
}

export interface ReportRequest {
  uri: string;
  headers: Record<string, string>;
  /** The address lies on neither origin, so it goes without the sign-in. */
  outside: boolean;
}

// The phone's URL is React Native's own: it reads the origin off the text without normalising
// it, so an address written unusually there only loses the header, never sends it elsewhere.
function originOf(address: string): string | undefined {
  try {
    const { protocol, origin } = new URL(address);
    return (protocol === 'https:' || protocol === 'http:') && origin !== '' && origin !== 'null'
      ? origin
      : undefined;
  } catch {
    return undefined;
  }
}

/** The GET of a report: the sign-in goes only to the service's own origins. */
export function reportRequest(pdfUrl: string, settings: ReportRequestSettings): ReportRequest {
  const target = originOf(pdfUrl);
  const trusted = [settings.serviceOrigin, settings.reportOrigin].map(originOf);
  const outside = target === undefined || !trusted.includes(target);
  const headers: Record<string, string> =
    !outside && settings.idToken
      ? { Authorization: settings.authorizationPrefix + settings.idToken }
      : {};
  return { uri: pdfUrl, headers, outside };
}
