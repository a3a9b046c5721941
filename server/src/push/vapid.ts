import fs from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';
import type { WebPushSettings } from '../settings.js';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/**
 * The server's VAPID keys: the settings' own, or the pair kept in the data folder, made on the first
 * start (development only: production refuses to start without the settings).
 */
export function vapidKeys(settings: WebPushSettings): VapidKeys {
  if ('publicKey' in settings.keys) return settings.keys;
  const { keysFile } = settings.keys;
  try {
    return JSON.parse(fs.readFileSync(keysFile, 'utf8')) as VapidKeys;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const keys = webpush.generateVAPIDKeys();
  fs.mkdirSync(path.dirname(keysFile), { recursive: true });
  // Another process starting at once may have written its pair first: the first one stays.
  try {
    fs.writeFileSync(keysFile, JSON.stringify(keys), { mode: 0o600, flag: 'wx' });
    return keys;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return JSON.parse(fs.readFileSync(keysFile, 'utf8')) as VapidKeys;
  }
}
