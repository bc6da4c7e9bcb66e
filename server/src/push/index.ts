import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { DB } from '../db/schema.js';
import { FcmSender, loadServiceAccount } from './fcm.js';

export interface PushMessage {
  title: string;
  body: string;
  data: { route: string };
}

export interface PushNotifier {
  notifyEmployee(employeeId: number, message: PushMessage): Promise<void>;
}

export interface PushLog {
  info(msg: string): void;
  warn(msg: string): void;
}

/** Delivers to every push token of the employee and drops tokens FCM no longer knows. Never throws. */
export function createFcmNotifier(db: Kysely<DB>, sender: FcmSender, log: PushLog): PushNotifier {
  return {
    async notifyEmployee(employeeId, message) {
      try {
        const rows = await db.selectFrom('push_tokens').select('token').where('employee_id', '=', employeeId).execute();
        for (const { token } of rows) {
          const outcome = await sender.send(token, message);
          if (outcome === 'unregistered') {
            await db.deleteFrom('push_tokens').where('token', '=', token).execute();
            log.info(`push token ${token.slice(0, 8)}… is no longer registered; removed`);
          }
        }
      } catch (err) {
        log.warn(`push delivery failed: ${String((err as Error)?.message ?? err)}`);
      }
    },
  };
}

/** Push delivery; off until FCM credentials are configured. Never throws into the caller. */
export function createPushNotifier(config: Config, db: Kysely<DB>, log: PushLog): PushNotifier {
  if (config.fcmCredentialsFile) {
    try {
      const account = loadServiceAccount(config.fcmCredentialsFile);
      const sender = new FcmSender({ account, apiBase: config.fcmApiBase, log: (l) => log.warn(l) });
      log.info(`push delivery through FCM for project ${account.project_id}`);
      return createFcmNotifier(db, sender, log);
    } catch (err) {
      log.warn(`push delivery off: ${String((err as Error)?.message ?? err)}`);
      return { async notifyEmployee() {} };
    }
  }
  log.info('push delivery off (no FCM credentials configured)');
  return { async notifyEmployee() {} };
}
