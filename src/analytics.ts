/**
 * The usage ping: one analytics hit per event as a single GET to the collection endpoint. It carries
 * a random client id kept on the device, a session id made once per app run and the real screen
 * size; nothing that names the user, and no made-up browser identity.
 */
import { textOf } from './crash_reports';
import type { HttpPort, PreferencesPort } from './engine/ports';

/** The usage ping; callers ignore its failures. */
export interface Analytics {
  send_ga_event(name: string, signal?: AbortSignal): Promise<void>;
}

/** Preference holding the client id. */
export const UUID_KEY = 'uuid';
/** Path of the collection endpoint under the analytics host. */
export const COLLECT_PATH = '/g/collect';

export interface AnalyticsPorts {
  http: HttpPort;
  prefs: PreferencesPort;
  log: (line: string) => void;
  /** Origin of the collection endpoint; empty sends nothing. */
  endpoint: string;
  /** The measurement id; empty sends nothing. */
  measurementId: string;
  /** The fixed page address every hit reports. */
  documentUrl: string;
  /** A developer's own build: nothing is sent and nothing stored. */
  off: boolean;
  /** This run's session id. */
  sessionId: string;
  /** The device's screen, "WIDTHxHEIGHT". */
  screenSize: string;
  /** A new random version-4 UUID; the platform's unless given. */
  newUuid?: () => string;
}

/** A session id for a run starting at `now`: its second, as the analytics service's own tags make it. */
export function sessionIdAt(now: number): string {
  return String(Math.floor(now / 1000));
}

/** The hit's query: fourteen pairs in a fixed order, each value encoded, keys as they are. */
export function hitQuery(p: {
  measurementId: string; clientId: string; documentUrl: string; sessionId: string; screenSize: string; event: string;
}): string {
  const pairs: Array<[string, string]> = [
    ['v', '2'],
    ['tid', p.measurementId],
    ['gtm', '2oe2g0'],
    ['_p', '1321458448'],
    ['sr', p.screenSize],
    ['ul', 'en-us'],
    ['cid', p.clientId],
    ['_s', '1'],
    ['dl', p.documentUrl],
    ['dt', ''],
    ['sid', p.sessionId],
    ['sct', '1'],
    ['seg', '1'],
    ['en', p.event],
  ];
  return pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

/** The ping on these ports. Failures of the request or the preference store reach the caller. */
export function createAnalytics(ports: AnalyticsPorts): Analytics {
  const newUuid = ports.newUuid ?? (() => crypto.randomUUID());
  return {
    async send_ga_event(name: string, signal?: AbortSignal): Promise<void> {
      if (ports.off || ports.endpoint === '' || ports.measurementId === '') return;
      let clientId = await ports.prefs.get(UUID_KEY);
      if (clientId === null || clientId === '') {
        clientId = newUuid();
        await ports.prefs.set(UUID_KEY, clientId);
      }
      const query = hitQuery({
        measurementId: ports.measurementId, clientId, documentUrl: ports.documentUrl,
        sessionId: ports.sessionId, screenSize: ports.screenSize, event: name,
      });
      const url = `${ports.endpoint}${COLLECT_PATH}?${query}`;
      ports.log(`url: ${url}`);
      const response = await ports.http.request(url, { method: 'GET', signal });
      let body = '';
      try {
        body = new TextDecoder().decode(await response.bytes());
      } catch (e) {
        body = textOf(e);
      }
      ports.log(body);
      ports.log(String(response.status));
    },
  };
}
