// The phone's camera list, taken at most once per run and shared by every caller.
import { camera } from '../platform/camera';
import { failureText, type CameraDescription } from '../platform/camera_types';
import { Log } from '../util/log';

export class CameraCache {
  private static _cameras: CameraDescription[] | null = null;
  private static _pending: Promise<CameraDescription[]> | null = null;
  private static _askedPermission = false;

  /** The camera list (possibly empty); a failed listing reaches the caller unchanged. */
  static async get(): Promise<CameraDescription[]> {
    if (CameraCache._cameras) return CameraCache._cameras;
    const list = await CameraCache._listing();
    CameraCache._cameras = list;
    return list;
  }

  /** Asks for the camera permission once per run and starts the listing early. Never fails. */
  static async prewarm(): Promise<void> {
    try {
      if (!CameraCache._askedPermission) {
        // Set before the first wait, so a second call arriving meanwhile skips this.
        CameraCache._askedPermission = true;
        const state = await camera.permissionStatus();
        // An error is not examined here: opening the camera reports it.
        if (state === 'denied') await camera.requestPermission();
      }
      const list = await CameraCache._listing();
      CameraCache._cameras = list;
      Log.platform(`[CameraCache] cameras cached: ${list.length}`);
    } catch (e) {
      Log.platform(`[CameraCache] prewarm error: ${failureText(e)}`);
    }
  }

  // Starts the one listing, synchronously, so callers arriving while it runs share it.
  // A failed listing is forgotten once it has failed: the callers that waited on it all get
  // that failure, and the next call lists again (a camera service that was busy at start-up
  // must not keep the employee from recording until the app is restarted).
  private static _listing(): Promise<CameraDescription[]> {
    if (!CameraCache._pending) {
      const request = camera.availableCameras();
      CameraCache._pending = request;
      request.catch(() => {
        if (CameraCache._pending === request) CameraCache._pending = null;
      });
    }
    return CameraCache._pending;
  }

  /** Tests only: a new run of the app. */
  static resetForTests(): void {
    CameraCache._cameras = null;
    CameraCache._pending = null;
    CameraCache._askedPermission = false;
  }
}
