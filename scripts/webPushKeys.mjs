// The stand-in's web-push key pair for `npm start`: the TAVIK_STANDIN_VAPID_ settings when both are set,
// else the pair kept in a git-ignored file, made on the first start. Keeping it keeps the browser's push
// subscriptions valid across restarts (a subscription is bound to the key it was made for). The file holds
// the private key, so only its owner may read it.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { ROOT } from './ensure.mjs';

export const WEB_PUSH_KEYS_FILE = join(ROOT, 'stand-in', '.local', 'web-push-keys.json');

function readKept(file) {
  if (!existsSync(file)) return null;
  try {
    const kept = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof kept?.publicKey === 'string' && typeof kept?.privateKey === 'string') return kept;
  } catch {
    // A damaged file is replaced by a new pair below.
  }
  console.warn(`[start] ${file} holds no key pair; making a new one`);
  return null;
}

export async function standInWebPushKeys(env = process.env, file = WEB_PUSH_KEYS_FILE) {
  const publicKey = env.TAVIK_STANDIN_VAPID_PUBLIC_KEY?.trim();
  const privateKey = env.TAVIK_STANDIN_VAPID_PRIVATE_KEY?.trim();
  if (publicKey && privateKey) return { publicKey, privateKey };
  const kept = readKept(file);
  if (kept) return { publicKey: kept.publicKey, privateKey: kept.privateKey };
  const { default: webpush } = await import('web-push');
  const made = webpush.generateVAPIDKeys();
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  writeFileSync(file, `${JSON.stringify(made, null, 2)}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  console.log(`[start] made the stand-in's web-push key pair, kept in ${file}`);
  return made;
}
