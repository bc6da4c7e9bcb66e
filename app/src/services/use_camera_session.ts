// The selfie camera's life cycle for one screen (or a paper's, with the back camera): open the
// camera, release it when the app goes to the background and open it again on return, take one
// picture, and retake.
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { ComponentType } from 'react';

import { appLifecycle } from '../platform/app_lifecycle';
import type { LifecycleEvent } from '../platform/app_lifecycle_types';
import { camera } from '../platform/camera';
import { failureText } from '../platform/camera_types';
import type { CameraController, CameraPreviewProps, PhotoFile } from '../platform/camera_types';
import { Log } from '../util/log';
import { CameraCache } from './camera_cache';

export type { CameraController, FrameSize, PhotoFile } from '../platform/camera_types';
export { CAMERA_ACCESS_DENIED } from '../platform/camera_types';

export const NO_CAMERA = 'No camera available.';
export const NO_FRONT_CAMERA = 'This phone has no front camera. Attendance requires a front camera.';

export interface CameraSession {
  /** The open controller, or null while opening, released or failed. */
  controller: CameraController | null;
  photo: PhotoFile | null;
  /** A picture is being taken. */
  busy: boolean;
  error: string | null;
  /** What the waiting screen says while the camera opens. */
  statusText: string;
  /** `aspect`: width over height of the part of the frame the preview shows. */
  takePicture: (aspect?: number) => Promise<void>;
  retake: () => void;
  /** The live preview of an open controller. */
  Preview: ComponentType<CameraPreviewProps>;
}

/** `paper`: a photo of a document, taken with the back camera where there is one. */
export function useCameraSession(paper = false): CameraSession {
  const [_controller, setController] = useState<CameraController | null>(null);
  const [_photo, setPhoto] = useState<PhotoFile | null>(null);
  const [_busy, setBusy] = useState(false);
  const [_error, setError] = useState<string | null>(null);
  const [_statusText, setStatusText] = useState('Starting camera…');

  // The same fields, read synchronously by the asynchronous operations and lifecycle handlers.
  const controllerRef = useRef<CameraController | null>(null);
  const photoRef = useRef<PhotoFile | null>(null);
  const busyRef = useRef(false);
  const errorRef = useRef<string | null>(null);
  const _disposed = useRef(false);
  const _openedAt = useRef(0);
  // Each opening belongs to one stretch in the foreground; one that finishes after the app went to
  // the background (or a newer opening started) releases what it opened instead of keeping it.
  const generation = useRef(0);
  const openingGeneration = useRef<number | null>(null);

  const showError = useCallback((text: string) => {
    errorRef.current = text;
    setError(text);
  }, []);

  const _initCamera = useCallback(async (): Promise<void> => {
    const gen = ++generation.current;
    openingGeneration.current = gen;
    const current = () => !_disposed.current && gen === generation.current;
    let created: CameraController | null = null;
    try {
      setStatusText('Getting cameras…');
      const cameras = await CameraCache.get();
      Log.platform(`[Cam] availableCameras: ${Date.now() - _openedAt.current}ms`);
      // The app went to the background meanwhile and the opening started on the return owns the
      // camera: two openings of one camera at once fight over it.
      if (!_disposed.current && gen !== generation.current) return;
      if (cameras.length === 0) throw new Error(NO_CAMERA);
      // Never a back or external camera instead: the selfie must show the employee. A paper may be
      // taken with any camera, the back one first.
      const front = paper
        ? (cameras.find((c) => c.lensDirection === 'back') ?? cameras[0])
        : cameras.find((c) => c.lensDirection === 'front');
      if (!front) throw new Error(NO_FRONT_CAMERA);
      if (current()) setStatusText('Preparing camera…');
      created = camera.createController(front, { resolutionPreset: 'medium', enableAudio: false, imageFormat: 'jpeg' });
      const started = Date.now();
      await created.initialize();
      Log.platform(`[Cam] controller.initialize: ${Date.now() - started}ms`);
      Log.platform(`[Cam] TOTAL init: ${Date.now() - _openedAt.current}ms`);
      if (!current()) {
        const stale = created;
        created = null;
        await stale.dispose();
        return;
      }
      controllerRef.current = created;
      setController(created);
    } catch (e) {
      // A controller that failed to open is not kept.
      if (created && controllerRef.current !== created) void created.dispose().catch(() => {});
      const text = failureText(e);
      Log.platform(`[Cam] init error: ${text}`);
      if (current()) showError(text);
    } finally {
      if (openingGeneration.current === gen) openingGeneration.current = null;
    }
  }, [showError, paper]);

  const release = useCallback(() => {
    const c = controllerRef.current;
    controllerRef.current = null;
    setController(null);
    if (c) void c.dispose().catch((e: unknown) => Log.platform(`[Cam] release error: ${failureText(e)}`));
  }, []);

  const reopenIfIdle = useCallback(() => {
    if (_disposed.current || controllerRef.current || errorRef.current || photoRef.current) return;
    if (openingGeneration.current === generation.current) return; // already opening
    void _initCamera();
  }, [_initCamera]);

  useLayoutEffect(() => {
    _disposed.current = false;
    _openedAt.current = Date.now();
    const onLifecycle = (event: LifecycleEvent) => {
      if (_disposed.current) return;
      if (event === 'paused') {
        generation.current++;
        release();
      } else {
        reopenIfIdle();
      }
    };
    const unsubscribe = appLifecycle.subscribe(onLifecycle);
    // Started here, before the first frame is drawn, so that frame already says "Getting cameras…".
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void _initCamera();
    return () => {
      _disposed.current = true;
      unsubscribe();
      const c = controllerRef.current;
      controllerRef.current = null;
      if (c) void c.dispose().catch((e: unknown) => Log.platform(`[Cam] release error: ${failureText(e)}`));
    };
  }, [_initCamera, release, reopenIfIdle]);

  const takePicture = useCallback(
    async (aspect?: number): Promise<void> => {
      const c = controllerRef.current;
      if (!c || !c.isInitialized || busyRef.current) return;
      busyRef.current = true;
      setBusy(true);
      try {
        const file = await c.takePicture(aspect === undefined ? undefined : { aspect });
        if (_disposed.current) return;
        photoRef.current = file;
        setPhoto(file);
      } catch (e) {
        if (_disposed.current) return;
        showError(`Failed to capture: ${failureText(e)}`);
      } finally {
        if (!_disposed.current) {
          busyRef.current = false;
          setBusy(false);
        }
      }
    },
    [showError],
  );

  const retake = useCallback(() => {
    photoRef.current = null;
    setPhoto(null);
    // The camera was released while the photo was under review: open it again rather than
    // leave the employee in front of a spinner with nothing to do but close the screen.
    reopenIfIdle();
  }, [reopenIfIdle]);

  return {
    controller: _controller,
    photo: _photo,
    busy: _busy,
    error: _error,
    statusText: _statusText,
    takePicture,
    retake,
    Preview: camera.Preview,
  };
}
