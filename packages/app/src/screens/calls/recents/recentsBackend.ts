// The service clients the recents, voicemail and contact queries read through: the shared account API and, created at
// the first recents read and kept, the app-calls API over the shared HTTP client. A test points them at a
// loopback server of its own.
import type { TavikApi } from '../../../data/accountApi';
import { CallApi } from '../../../data/callApi';
import type { HttpClient } from '../../../data/httpClient';
import { api, http } from '../../../data/session/refresh';

interface Backend {
  api: Pick<
    TavikApi,
    | 'listCallDetails'
    | 'getCallTranscription'
    | 'listVoicemailBoxes'
    | 'listVoicemails'
    | 'deleteVoicemail'
    | 'saveVoicemail'
    | 'getVoicemailAudioUrl'
    | 'getCallRecordingUrl'
    | 'listDirectoryContacts'
  >;
  http: HttpClient;
  callApi: CallApi | null;
}

const backend: Backend = { api, http, callApi: null };

export function recentsApi(): Backend['api'] {
  return backend.api;
}

export function recentsCallApi(): CallApi {
  backend.callApi ??= new CallApi(backend.http);
  return backend.callApi;
}

/** Points the queries at other clients (tests); returns the restore. */
export function useRecentsBackendForTests(next: { api: Backend['api']; http: HttpClient }): () => void {
  const before = { ...backend };
  backend.api = next.api;
  backend.http = next.http;
  backend.callApi = null;
  return () => Object.assign(backend, before);
}
