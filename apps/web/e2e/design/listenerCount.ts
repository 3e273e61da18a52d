// Loaded before anything else of the probe: records every listener added to the document, so the
// test can tell how many the right-click handling installs.
export interface DocumentListener {
  type: string;
  capture: boolean;
  passive: boolean;
}

export const documentListeners: DocumentListener[] = [];

const add = document.addEventListener.bind(document);
document.addEventListener = ((
  type: string,
  listener: EventListenerOrEventListenerObject,
  options?: boolean | AddEventListenerOptions,
) => {
  const capture = typeof options === 'boolean' ? options : options?.capture === true;
  const passive = typeof options === 'object' && options?.passive === true;
  documentListeners.push({ type, capture, passive });
  add(type, listener, options);
}) as typeof document.addEventListener;
