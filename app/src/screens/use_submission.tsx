// Recording one slot from the home screen: position, selfie, ID, upload, and what the employee is told.
import type { SlotCode } from '@orvanta/contract';
import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import type { Nav } from '../navigation/routes';
import { pushForResult } from '../navigation/routes';
import { ApiException } from '../services/api_exception';
import { AttendanceApi } from '../services/attendance_api';
import { NO_CHECK_IN } from '../services/check_in_points';
import { DeviceService } from '../services/device_service';
import { LocationService } from '../services/location_service';
import type { StatusView } from '../services/status_view';
import { Palette } from '../theme/app_theme';
import { Log } from '../util/log';
import type { MountedRef } from '../util/use_mounted';
import { wait } from '../util/wait';
import { IdDialog } from './id_dialog';
import { checkPosition, coordinateText } from './position_check';
import { RELOGIN_DELAY_MS, failureReport, successMessage } from './submission_rules';

export interface SubmissionDeps {
  navigation: Nav;
  mounted: MountedRef;
  /** Today's status of the last successful load. */
  status: StatusView | null;
  /**
   * When false, a tap on a slot asks for the location instead of recording.
   */
  locationReady: boolean;
  requestLocation: () => Promise<void>;
  /**
   * Awaited after a successful upload, so the busy state lasts until the status has been reloaded.
   */
  refresh: () => Promise<void>;
  snack: (message: string, color?: string) => void;
  /**
   * May be called after the home screen has gone, so it must not depend on the screen being
   * mounted.
   */
  toBind: () => Promise<void>;
}

export interface Submission {
  /**
   * True from the accepted tap to the very end, including the wait before registration.
   */
  busy: boolean;
  /**
   * The narrower span within busy: from the entered ID until the upload and the refresh are done.
   */
  uploading: boolean;
  submitType: (type: SlotCode) => Promise<void>;
  /** The ID dialog; the home screen renders it once, anywhere in its tree. */
  dialog: React.ReactNode;
}

/**
 * One open ID dialog, tied to the submission that is waiting for its answer.
 */
interface PromptRequest {
  id: number;
  resolve: (value: string | undefined) => void;
}

export function useSubmission(deps: SubmissionDeps): Submission {
  // A submission reads the latest status and callbacks, not those of the render that started it.
  const latest = useRef(deps);
  // Has no dependency list, so it runs after every committed render and keeps the ref current.
  useLayoutEffect(() => {
    latest.current = deps;
  });

  const [busy, setBusyState] = useState(false);
  const [uploading, setUploadingState] = useState(false);
  // Refs guard against a second tap that lands before the next render.
  const busyRef = useRef(false);
  const uploadingRef = useRef(false);
  const [prompt, setPrompt] = useState<PromptRequest | null>(null);
  // Holds the open prompt outside render, so closePrompt can keep one identity and still find it.
  const promptRef = useRef<PromptRequest | null>(null);
  const nextPrompt = useRef(0);

  // The ref is always updated, but the state only while the screen is mounted.
  const setBusy = useCallback((v: boolean) => {
    busyRef.current = v;
    if (latest.current.mounted.current) setBusyState(v);
  }, []);
  const setUploading = useCallback((v: boolean) => {
    uploadingRef.current = v;
    if (latest.current.mounted.current) setUploadingState(v);
  }, []);

  // Clears the ref before resolving, so a second close finds nothing and each prompt is answered
  // once.
  const closePrompt = useCallback((value: string | undefined) => {
    const p = promptRef.current;
    if (!p) return;
    promptRef.current = null;
    if (latest.current.mounted.current) setPrompt(null);
    p.resolve(value);
  }, []);

  // Leaving the screen with the dialog open gives nothing.
  useEffect(() => () => closePrompt(undefined), [closePrompt]);

  // The typed ID trimmed, or undefined when cancelled.
  const promptId = useCallback(
    () =>
      new Promise<string | undefined>((resolve) => {
        // Ends a prompt that is still open as cancelled; otherwise the submission awaiting it
        // would hang.
        closePrompt(undefined);
        const p = { id: ++nextPrompt.current, resolve };
        promptRef.current = p;
        setPrompt(p);
      }),
    [closePrompt],
  );

  const submitType = useCallback(
    async (type: SlotCode) => {
      if (busyRef.current || uploadingRef.current) return;
      const { mounted } = latest.current;
      // Returns after asking, without going busy; the employee taps the slot again once the
      // location is ready.
      if (!latest.current.locationReady) {
        await latest.current.requestLocation();
        return;
      }
      // Nothing is awaited between the guard and this line, so two quick taps cannot both get
      // through.
      setBusy(true);
      try {
        // Taken first, so a refused position ends the attempt before any selfie or ID is asked
        // for. The same fix is sent with the upload.
        const fix = await LocationService.getPosition();
        if (!mounted.current) return;
        const points = latest.current.status?.checkIn ?? NO_CHECK_IN;
        // Lifted points skip the position check altogether.
        if (!points.lifted) {
          const verdict = checkPosition(points, fix);
          if (!verdict.accepted) {
            latest.current.snack(verdict.message);
            return;
          }
        }
        const photoPath = await pushForResult<string, 'Capture'>(latest.current.navigation, 'Capture');
        if (!mounted.current || !photoPath) return;
        const idNumber = await promptId();
        // Only undefined counts as cancelled here.
        if (!mounted.current || idNumber === undefined) return;
        setUploading(true);
        try {
          const info = await DeviceService.getInfo();
          const label = await AttendanceApi.record({
            type,
            idNumber,
            deviceHash: info.deviceHash,
            latitude: coordinateText(fix.latitude),
            longitude: coordinateText(fix.longitude),
            mocked: fix.mocked,
            photoPath,
          });
          // By now the slot is recorded; leaving the screen skips just the message and the
          // refresh.
          if (mounted.current) {
            latest.current.snack(successMessage(label), Palette.green);
            await latest.current.refresh();
          }
        } finally {
          // Runs before the outer catch, so uploading has ended by the time a failure is shown.
          setUploading(false);
        }
      } catch (e) {
        if (!(e instanceof ApiException)) Log.dev(`record ${type} failed: ${String(e)}`);
        const report = failureReport(e);
        if (mounted.current) latest.current.snack(report.message);
        // Busy stays true through this 2000 ms wait, so no other slot can be started meanwhile.
        if (report.relogin) {
          await wait(RELOGIN_DELAY_MS);
          // Clears the token even when the screen has gone; navigates only while it is shown.
          await latest.current
            .toBind()
            .catch((err: unknown) => Log.dev(`registration hand-over failed: ${String(err)}`));
        }
      } finally {
        setUploading(false);
        setBusy(false);
      }
    },
    [promptId, setBusy, setUploading],
  );

  // A new id for each prompt makes React mount a fresh dialog, so nothing typed earlier carries
  // over.
  const dialog = prompt ? <IdDialog key={prompt.id} onClose={closePrompt} /> : null;
  return { busy, uploading, submitType, dialog };
}
