// A page for browser tests of telemetry: a real analytics client sending to the address in the query.
import { createAnalyticsClient, createTelemetry, type Telemetry } from '../src/telemetry';

declare global {
  interface Window {
    tavikTelemetry: Telemetry;
  }
}

const query = new URLSearchParams(location.search);
const settings = {
  projectKey: query.get('key') ?? '',
  host: query.get('host') ?? '',
  environment: 'production',
  appVersion: '0.6.2',
};
window.tavikTelemetry = createTelemetry(createAnalyticsClient(settings, 'probe'), settings, window);
