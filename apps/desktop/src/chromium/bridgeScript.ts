// The bridge script of the development host, injected into the main page before its own scripts. It
// builds `tavikDesktop` with the same builder the shipped bridge script uses, over one exposed binding
// (one-way and pending messages), a synchronous request to a routed address (the values the builder
// reads at once) and a dispatcher the host calls for its events.
import { createBridge } from '../bridge/createBridge';

/** The exposed binding's name: every page-to-host message goes through it. */
export const IPC_BINDING = '__tavikIpc';
/** The page's event dispatcher, called by the host with (channel, args). */
export const EVENT_DISPATCHER = '__tavikDispatch';
/** The routed path of the blocking requests, answered by the host from memory. */
export const SYNC_PATH = '/.tavik-host/sync';

/** A page-to-host message over the binding ("window" tells the page's focus or blur as its channel). */
export interface BindingMessage {
  kind: 'send' | 'invoke' | 'window';
  channel: string;
  args: unknown[];
}

/** The script's source: the builder's text as it stands, then the transport around it. */
export function bridgeScript(appOrigin: string, platformName: string): string {
  const config = JSON.stringify({
    binding: IPC_BINDING,
    dispatcher: EVENT_DISPATCHER,
    origin: appOrigin,
    syncUrl: `${appOrigin}${SYNC_PATH}`,
    platform: platformName,
  });
  // Transpilers may wrap inner functions in a naming helper; it is given here as a plain pass-through.
  return `(() => {
  const config = ${config};
  // Only the app's own top document: no iframe, and no error page shown in the window.
  if (window.top !== window || location.origin !== config.origin) return;
  var __name = (target) => target;
  const createBridge = (${createBridge.toString()});
  const binding = window[config.binding];
  const call = (message) => {
    try {
      return Promise.resolve(binding(message));
    } catch (error) {
      return Promise.reject(error);
    }
  };
  const listeners = new Map();
  const transport = {
    send(channel, ...args) {
      call({ kind: 'send', channel, args }).catch((error) => console.warn('tavikDesktop: ' + channel + ' failed', error));
    },
    sendSync(channel, ...args) {
      try {
        const request = new XMLHttpRequest();
        request.open('POST', config.syncUrl, false);
        request.setRequestHeader('content-type', 'application/json');
        request.send(JSON.stringify({ channel, args }));
        return request.status === 200 ? JSON.parse(request.responseText).value : undefined;
      } catch (error) {
        console.warn('tavikDesktop: ' + channel + ' failed', error);
        return undefined;
      }
    },
    invoke(channel, ...args) {
      return call({ kind: 'invoke', channel, args });
    },
    on(channel, listener) {
      listeners.set(channel, [...(listeners.get(channel) || []), listener]);
    },
  };
  Object.defineProperty(window, config.dispatcher, {
    value: (channel, args) => {
      for (const listener of listeners.get(channel) || []) listener(...args);
    },
  });
  Object.defineProperty(window, 'tavikDesktop', {
    value: Object.freeze(createBridge(transport, config.platform)),
    enumerable: true,
  });
  // The host hears of the keyboard focus only from the page.
  for (const event of ['focus', 'blur']) {
    window.addEventListener(event, () => call({ kind: 'window', channel: event, args: [] }).catch(() => {}));
  }
  // A pop-up cannot have its script turned off in time here, so a file the user picked opens without a
  // way back to this page.
  const open = window.open;
  window.open = function (url, target, features) {
    if (typeof url === 'string' && url.startsWith('blob:')) {
      open.call(window, url, target || '_blank', 'noopener');
      return null;
    }
    return open.call(window, url, target, features);
  };
})();`;
}
