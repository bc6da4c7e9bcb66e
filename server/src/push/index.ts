import type { Config } from '../config.js';
import { deletePushToken, pushTokensOf } from '../db/push_tokens.js';
import type { Db } from '../db/schema.js';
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

/** What a service needs to tell an employee by push. */
export interface PushDelivery {
  notifier: PushNotifier;
  /** where a failed delivery is reported; it never fails what it tells of */
  warn?: (line: string) => void;
  /** when given, the push is handed over to be sent later (after the response) instead of awaited */
  defer?: (task: () => Promise<void>) => void;
}

/** Pushes the message to the employee, now or, with `defer`, once the response is out. */
export async function pushToEmployee(deps: PushDelivery, employeeId: number, message: PushMessage): Promise<void> {
  const send = async () => {
    try {
      await deps.notifier.notifyEmployee(employeeId, message);
    } catch (err) {
      deps.warn?.(`push delivery failed: ${String((err as Error)?.message ?? err)}`);
    }
  };
  if (deps.defer) deps.defer(send);
  else await send();
}

/** Delivers to every push token of the employee and drops tokens FCM no longer knows. Never throws. */
export function createFcmNotifier(db: Db, sender: FcmSender, log: PushLog): PushNotifier {
  return {
    async notifyEmployee(employeeId, message) {
      try {
        // Tokens are tried one after another. A 'failed' outcome keeps the token for later
        // messages; only 'unregistered' deletes it.
        for (const token of await pushTokensOf(db, employeeId)) {
          const outcome = await sender.send(token, message);
          if (outcome === 'unregistered') {
            await deletePushToken(db, token);
            log.info(`push token ${token.slice(0, 8)}… is no longer registered; removed`);
          }
        }
      } catch (err) {
        // Covers the database calls as well; an error there ends the loop, so the remaining tokens
        // are skipped.
        log.warn(`push delivery failed: ${String((err as Error)?.message ?? err)}`);
      }
    },
  };
}

/** Push delivery; off until FCM credentials are configured. Never throws into the caller. */
export function createPushNotifier(config: Config, db: Db, log: PushLog): PushNotifier {
  if (config.fcmCredentialsFile) {
    try {
      const account = loadServiceAccount(config.fcmCredentialsFile);
      const sender = new FcmSender({ account, apiBase: config.fcmApiBase, log: (l) => log.warn(l) });
      log.info(`push delivery through FCM for project ${account.project_id}`);
      return createFcmNotifier(db, sender, log);
    } catch (err) {
      // An unreadable or incomplete credentials file turns push off with a warning and does not
      // stop the caller.
      log.warn(`push delivery off: ${String((err as Error)?.message ?? err)}`);
      return { async notifyEmployee() {} };
    }
  }
  log.info('push delivery off (no FCM credentials configured)');
  return { async notifyEmployee() {} };
}
