// Phone cameras through react-native-vision-camera (v5: a session with a photo and a preview output).
import React from 'react';
import type {
  CameraDevice,
  CameraDeviceFactory,
  CameraPhotoOutput,
  CameraPreviewOutput,
  CameraSession,
  PermissionStatus,
} from 'react-native-vision-camera';

import {
  CAMERA_ACCESS_DENIED,
  sensorOrder,
  type CameraAdapter,
  type CameraController,
  type CameraDescription,
  type CameraPermission,
  type CameraPreviewProps,
  type ControllerOptions,
  type FrameSize,
  type LensDirection,
  type PhotoFile,
} from './camera_types';

type VisionCameraModule = typeof import('react-native-vision-camera');

// Loaded on first use: a build without the native camera module then fails on the selfie
// screen with a message, instead of at start-up.
let loaded: VisionCameraModule | null = null;
/**
 * A require that throws leaves `loaded` null, so the next call tries again instead of handing out
 * a broken module.
 */
function vc(): VisionCameraModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  loaded ??= require('react-native-vision-camera') as VisionCameraModule;
  return loaded;
}

let factory: Promise<CameraDeviceFactory> | null = null;
/**
 * Filled by `availableCameras`, so that a controller, which holds only a plain description, can
 * find the native device again by id.
 */
const devices = new Map<string, CameraDevice>();

// A camera is opened only after the previous one has let go of it (background → foreground quickly).
let lastRelease: Promise<void> = Promise.resolve();

/**
 * Concurrent callers share one promise. A rejection clears the cache, so those already waiting get
 * the error while the next call creates a new factory.
 */
function deviceFactory(): Promise<CameraDeviceFactory> {
  if (!factory) {
    factory = vc().VisionCamera.createDeviceFactory();
    factory.catch(() => {
      factory = null;
    });
  }
  return factory;
}

function lens(position: string): LensDirection {
  if (position === 'front') return 'front';
  if (position === 'back') return 'back';
  return 'external';
}

/**
 * The word "denied" differs between the two sides: the library's `not-determined` becomes the
 * app's `denied`, which can still be prompted, while the library's `denied` becomes
 * `permanentlyDenied`.
 */
function permission(status: PermissionStatus): CameraPermission {
  switch (status) {
    case 'authorized':
      return 'granted';
    case 'not-determined':
      return 'denied';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'restricted';
  }
}

/**
 * Good for one opening: `released` is never reset, so a disposed controller stays closed and a new
 * one has to be created. `initialize` builds the session and both outputs; `takePicture` then uses
 * the photo output and the `Preview` component reads the preview output.
 */
class VisionCameraController implements CameraController {
  private session: CameraSession | null = null;
  private photo: CameraPhotoOutput | null = null;
  preview: CameraPreviewOutput | null = null;
  private opened = false;
  private released = false;

  constructor(
    readonly description: CameraDescription,
    private readonly options: ControllerOptions,
  ) {}

  get isInitialized(): boolean {
    return this.opened && !this.released;
  }

  get previewSize(): FrameSize | null {
    const size = this.preview?.currentResolution;
    // A zero side counts as not known yet. A 480 × 640 resolution is reported as 640 × 480.
    return size && size.width > 0 && size.height > 0 ? sensorOrder(size.width, size.height) : null;
  }

  async initialize(): Promise<void> {
    // A failed release of the previous camera must not block this opening, so its error is
    // dropped.
    await lastRelease.catch(() => {});
    // Asked again here while the system still may: a prompt dismissed at start-up must not keep
    // the employee from recording until the app is restarted.
    if (vc().VisionCamera.cameraPermissionStatus === 'not-determined')
      await vc().VisionCamera.requestCameraPermission();
    if (vc().VisionCamera.cameraPermissionStatus !== 'authorized') throw new Error(CAMERA_ACCESS_DENIED);
    // The map misses when the cameras were not listed before or the id was not among them; the
    // factory is then asked directly.
    const device = devices.get(this.description.id) ?? (await deviceFactory()).getCameraForId(this.description.id);
    if (!device) throw new Error(`Camera ${this.description.name} is no longer available.`);
    const session = await vc().VisionCamera.createCameraSession(false);
    // A `dispose` during the awaits above found no session to release, so the one just created has
    // to be disposed here.
    if (this.released) {
      session.dispose();
      return;
    }
    // Stored before `configure`, so that a `dispose` during that call, or after it failed, finds
    // the session and releases it.
    this.session = session;
    this.photo = vc().VisionCamera.createPhotoOutput({
      // The 480-line class; 4:3 like most sensors, so nothing is cropped.
      targetResolution: vc().CommonResolutions.VGA_4_3,
      containerFormat: this.options.imageFormat,
      quality: 0.9,
      qualityPrioritization: 'balanced',
    });
    this.preview = vc().VisionCamera.createPreviewOutput();
    // No video output and no microphone: the session never records audio.
    await session.configure(
      [
        {
          input: device,
          outputs: [
            { output: this.photo, mirrorMode: 'auto' },
            { output: this.preview, mirrorMode: 'auto' },
          ],
          constraints: [{ resolutionBias: this.photo }],
        },
      ],
      {},
    );
    // A `dispose` during `configure` has already taken over the session and is shutting it down;
    // it must not be started now.
    if (this.released) return;
    await session.start();
    this.opened = true;
  }

  async takePicture(): Promise<PhotoFile> {
    if (!this.isInitialized || !this.photo) throw new Error('The camera is not open.');
    const file = await this.photo.capturePhotoToFile({}, {});
    return file.filePath.startsWith('/') ? `file://${file.filePath}` : file.filePath;
  }

  dispose(): Promise<void> {
    if (this.released) return lastRelease;
    this.released = true;
    this.opened = false;
    const { session, photo, preview } = this;
    this.session = null;
    this.photo = null;
    // Assigned before `dispose` returns, so an `initialize` called straight afterwards, on another
    // controller, already waits for this release.
    lastRelease = (async () => {
      try {
        if (session) {
          // Errors of stopping and of detaching the outputs are swallowed so that
          // `session.dispose()` is still reached. The outputs go last, in `finally`, even when
          // disposing the session throws.
          await session.stop().catch(() => {});
          await session.configure([]).catch(() => {});
          session.dispose();
        }
      } finally {
        photo?.dispose();
        preview?.dispose();
      }
    })();
    return lastRelease;
  }
}

function Preview({ controller, style }: CameraPreviewProps): React.JSX.Element | null {
  // `preview` is a plain field, so setting it causes no render: the parent has to render again
  // after `initialize` for the picture to appear.
  const output = controller instanceof VisionCameraController ? controller.preview : null;
  if (!output) return null;
  const { NativePreviewView } = vc();
  return <NativePreviewView previewOutput={output} resizeMode="cover" style={style} />;
}

export const camera: CameraAdapter = {
  async availableCameras(): Promise<CameraDescription[]> {
    const list = (await deviceFactory()).cameraDevices;
    // Cleared only once the factory has answered, so a failed listing keeps the devices already
    // known.
    devices.clear();
    return list.map((d) => {
      devices.set(d.id, d);
      return { id: d.id, name: d.localizedName || d.id, lensDirection: lens(d.position) };
    });
  },
  async permissionStatus(): Promise<CameraPermission> {
    return permission(vc().VisionCamera.cameraPermissionStatus);
  },
  async requestPermission(): Promise<CameraPermission> {
    await vc().VisionCamera.requestCameraPermission();
    return permission(vc().VisionCamera.cameraPermissionStatus);
  },
  createController(description: CameraDescription, options: ControllerOptions): CameraController {
    return new VisionCameraController(description, options);
  },
  Preview,
};
