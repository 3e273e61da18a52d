// A page for browser tests of telemetry: a real analytics client sending to the address in the query,
// with a record of the calls that telemetry makes on it.
import { createAnalyticsClient } from '../src/analyticsClient';
import { createTelemetry, type AnalyticsClient, type Telemetry } from '../src/telemetry';

type ClientCall = [method: string, ...args: unknown[]];

declare global {
  interface Window {
    tavikTelemetry: Telemetry;
    tavikTelemetryCalls: ClientCall[];
  }
}

/** Delegates to `client`, noting every identity call first. */
function recorded(client: AnalyticsClient, calls: ClientCall[]): AnalyticsClient {
  return {
    register: (...args) => {
      calls.push(['register', ...args]);
      return client.register(...args);
    },
    identify: (...args) => {
      calls.push(['identify', ...args]);
      return client.identify(...args);
    },
    group: (...args) => {
      calls.push(['group', ...args]);
      return client.group(...args);
    },
    reset: (...args) => {
      calls.push(['reset', ...args]);
      return client.reset(...args);
    },
    captureException: (...args) => client.captureException(...args),
  };
}

const query = new URLSearchParams(location.search);
const settings = {
  projectKey: query.get('key') ?? '',
  host: query.get('host') ?? '',
  environment: 'production',
  appVersion: '0.6.2',
};
window.tavikTelemetryCalls = [];
const client = recorded(createAnalyticsClient(settings, 'probe'), window.tavikTelemetryCalls);
window.tavikTelemetry = createTelemetry(client, settings, window);
