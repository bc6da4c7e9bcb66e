// Browser cameras through getUserMedia. A photo is a JPEG Blob behind an object URL.
import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';

import {
  CAMERA_ACCESS_DENIED,
  centreCrop,
  failureText,
  lensFromFacing,
  sensorOrder,
  type CameraAdapter,
  type CameraController,
  type CameraDescription,
  type CameraPermission,
  type CameraPreviewProps,
  type ControllerOptions,
  type FrameSize,
  type PhotoFile,
  type PictureOptions,
} from './camera_types';

// A camera is opened only after the previous one has let go of it.
let lastRelease: Promise<void> = Promise.resolve();

/**
 * Browsers leave `navigator.mediaDevices` undefined on pages that are not secure, hence the null
 * that callers must handle.
 */
function mediaDevices(): MediaDevices | null {
  return typeof navigator !== 'undefined' && navigator.mediaDevices ? navigator.mediaDevices : null;
}

/**
 * Turns a browser failure into an error with a text for the employee, chosen by the exception's
 * name. Errors with other names pass through unchanged, and thrown values that are not errors are
 * wrapped.
 */
function describe(e: unknown): Error {
  const name =
    e instanceof Error || (typeof DOMException !== 'undefined' && e instanceof DOMException) ? (e as Error).name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return new Error(CAMERA_ACCESS_DENIED);
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new Error('The camera is no longer available.');
    case 'NotReadableError':
    case 'AbortError':
      return new Error('The camera is in use by another app.');
    default:
      return e instanceof Error ? e : new Error(failureText(e));
  }
}

function stop(stream: MediaStream | null): void {
  stream?.getTracks().forEach((t) => t.stop());
}

/**
 * Holds the stream and its own video element, which is never added to the page, so `takePicture`
 * does not depend on a mounted `Preview`. `stream` is public because `Preview` shows the same
 * stream in a second element. After `dispose` the controller cannot be opened again.
 */
class WebCameraController implements CameraController {
  stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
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
    const v = this.video;
    // The size of the decoded frames wins; the track's settings serve only until the video element
    // is ready.
    if (v && v.videoWidth > 0 && v.videoHeight > 0) return sensorOrder(v.videoWidth, v.videoHeight);
    const s = this.stream?.getVideoTracks()[0]?.getSettings();
    return s?.width && s.height ? sensorOrder(s.width, s.height) : null;
  }

  async initialize(): Promise<void> {
    await lastRelease.catch(() => {});
    const md = mediaDevices();
    if (!md?.getUserMedia) throw new Error('This browser cannot use the camera here (an HTTPS page is needed).');
    const id = this.description.id;
    // With `exact` the request fails rather than opening a different camera. Browsers may list
    // cameras with an empty id before permission is given; the front camera is then a preference,
    // not a demand.
    const video: MediaTrackConstraints = {
      ...(id ? { deviceId: { exact: id } } : { facingMode: { ideal: 'user' } }),
      // The 480-line class.
      height: { ideal: 480 },
    };
    let stream: MediaStream;
    try {
      stream = await md.getUserMedia({ video, audio: this.options.enableAudio });
    } catch (e) {
      throw describe(e);
    }
    // The permission prompt can stay open for long. A `dispose` in that time had no stream to
    // stop, so it is stopped here or the camera would stay on.
    if (this.released) {
      stop(stream);
      return;
    }
    this.stream = stream;
    const el = document.createElement('video');
    // Autoplay rules let a muted video start without a tap.
    el.muted = true;
    el.playsInline = true;
    el.srcObject = stream;
    try {
      await el.play();
    } catch (e) {
      // If the controller was disposed while `play` was pending, its tracks are already stopped
      // and the failure is only a consequence, so nothing is thrown.
      if (!this.released) {
        stop(stream);
        this.stream = null;
        throw describe(e);
      }
      return;
    }
    // `dispose` stopped the stream in the meantime; returning here keeps `isInitialized` false.
    if (this.released) return;
    this.video = el;
    this.opened = true;
  }

  async takePicture(options: PictureOptions = {}): Promise<PhotoFile> {
    const v = this.video;
    if (!this.isInitialized || !v) throw new Error('The camera is not open.');
    const w = v.videoWidth;
    const h = v.videoHeight;
    if (!w || !h) throw new Error('The camera has no picture yet.');
    // The preview shows the frame cropped to the page ("cover"): the photo is that same part.
    const crop = centreCrop(w, h, options.aspect);
    const canvas = document.createElement('canvas');
    // The canvas has the size of the crop, so pixels are copied without scaling. A 640 × 480 frame
    // with aspect 0.75 gives a part 360 wide and 480 high, starting at x = 140.
    canvas.width = crop.width;
    canvas.height = crop.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('The picture could not be drawn.');
    ctx.drawImage(v, crop.x, crop.y, crop.width, crop.height, 0, 0, crop.width, crop.height);
    // `toBlob` reports through a callback and passes null when encoding fails, which the check
    // below turns into an error.
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, `image/${this.options.imageFormat}`, 0.9),
    );
    if (!blob || blob.size === 0) throw new Error('The picture could not be encoded.');
    // The URL refers to the encoded blob, not to the stream, so the photo remains readable after
    // `dispose`. The browser keeps the blob in memory until the URL is revoked or the page is
    // unloaded.
    return URL.createObjectURL(blob);
  }

  dispose(): Promise<void> {
    if (this.released) return lastRelease;
    this.released = true;
    this.opened = false;
    stop(this.stream);
    if (this.video) this.video.srcObject = null;
    this.video = null;
    this.stream = null;
    // Stopping tracks is synchronous, so there is nothing left to wait for.
    lastRelease = Promise.resolve();
    return lastRelease;
  }
}

function Preview({ controller, style }: CameraPreviewProps): React.JSX.Element {
  const ref = useRef<HTMLVideoElement | null>(null);
  const stream = controller instanceof WebCameraController ? controller.stream : null;
  // React has no attribute for `srcObject`, so it is set on the element here. The cleanup only
  // detaches the stream; its tracks belong to the controller, which stops them in `dispose`.
  useEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    el.srcObject = stream;
    if (stream) el.play().catch(() => {});
    return () => {
      el.srcObject = null;
    };
  }, [stream]);
  return (
    <View style={style} testID="camera-preview">
      <video
        ref={ref}
        muted
        playsInline
        autoPlay
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
    </View>
  );
}

async function queryPermission(): Promise<CameraPermission> {
  try {
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
    if (status.state === 'granted') return 'granted';
    if (status.state === 'denied') return 'permanentlyDenied';
    // The remaining state is `prompt`: not granted yet, but the browser can still ask, which is
    // what `denied` means in the app's model.
    return 'denied';
  } catch {
    // Browsers that cannot be asked about the camera may still prompt.
    return 'denied';
  }
}

export const camera: CameraAdapter = {
  async availableCameras(): Promise<CameraDescription[]> {
    const md = mediaDevices();
    if (!md?.enumerateDevices) return [];
    const all = await md.enumerateDevices();
    return all
      .filter((d) => d.kind === 'videoinput')
      .map((d, i) => {
        // Not every browser offers `getCapabilities`; without it the facing mode is unknown and
        // `lensFromFacing` answers `front`.
        const caps =
          typeof (d as InputDeviceInfo).getCapabilities === 'function'
            ? (d as InputDeviceInfo).getCapabilities()
            : undefined;
        // Labels can be empty until permission is given. Numbering runs over video inputs only,
        // since the filter comes first: the second unlabelled camera is "Camera 2" even if
        // microphones precede it.
        return {
          id: d.deviceId,
          name: d.label || `Camera ${i + 1}`,
          lensDirection: lensFromFacing(caps?.facingMode),
        };
      });
  },
  permissionStatus: queryPermission,
  async requestPermission(): Promise<CameraPermission> {
    const md = mediaDevices();
    if (!md?.getUserMedia) return queryPermission();
    try {
      // Opening a stream is what makes the browser prompt. It is stopped at once, so the camera is
      // free for the controller that follows.
      stop(await md.getUserMedia({ video: true, audio: false }));
      return 'granted';
    } catch {
      // The request can also fail for reasons other than a refusal, such as no camera, so the
      // permission state is queried instead of being inferred from the error.
      return queryPermission();
    }
  },
  createController(description: CameraDescription, options: ControllerOptions): CameraController {
    return new WebCameraController(description, options);
  },
  Preview,
};
