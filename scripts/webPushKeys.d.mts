/**
 * Types the JavaScript key module; callers must await the pair.
 */
export declare const WEB_PUSH_KEYS_FILE: string;
export declare function standInWebPushKeys(
  env?: NodeJS.ProcessEnv,
  file?: string,
): Promise<{ publicKey: string; privateKey: string }>;
