// The app's model of the phone's cameras, shared by the phone adapter, the browser adapter and the test fake.
import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type LensDirection = 'front' | 'back' | 'external';

/** One camera as the camera layer lists it; opened again by this record. */
export interface CameraDescription {
  readonly id: string;
  readonly name: string;
  readonly lensDirection: LensDirection;
}

/** `denied`: not granted, and the system may still ask. */
export type CameraPermission = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

/** `medium` is the 480-line class. */
export type ResolutionPreset = 'medium';

export interface ControllerOptions {
  resolutionPreset: ResolutionPreset;
  enableAudio: boolean;
  imageFormat: 'jpeg';
}

export interface FrameSize {
  readonly width: number;
  readonly height: number;
}

/**
 * A photo file: a `file://` URI on the phone, a `blob:` object URL in the browser.
 * The upload streams it from there; nobody deletes it here.
 */
export type PhotoFile = string;

export interface PictureOptions {
  /**
   * Width over height of what the preview shows. The browser build cuts the picture to it around
   * its centre, as the preview crops the frame; the phone keeps the sensor's whole frame.
   */
  aspect?: number;
}

/** The handle on one camera. Created closed; `initialize` opens it. */
export interface CameraController {
  readonly description: CameraDescription;
  /** True once `initialize` has finished and until `dispose`. */
  readonly isInitialized: boolean;
  /** Preview frame size in sensor orientation (width is the long side); null until known. */
  readonly previewSize: FrameSize | null;
  initialize(): Promise<void>;
  takePicture(options?: PictureOptions): Promise<PhotoFile>;
  /** Releases the camera; safe to call more than once and on a controller that never opened. */
  dispose(): Promise<void>;
}

export interface CameraPreviewProps {
  controller: CameraController;
  style?: StyleProp<ViewStyle>;
}

export interface CameraAdapter {
  availableCameras(): Promise<CameraDescription[]>;
  permissionStatus(): Promise<CameraPermission>;
  /** Shows the system prompt where the system still may; yields the state afterwards. */
  requestPermission(): Promise<CameraPermission>;
  createController(camera: CameraDescription, options: ControllerOptions): CameraController;
  /** The live preview of an open controller. */
  Preview: React.ComponentType<CameraPreviewProps>;
}

/** The text of a refused camera permission, the same on every platform. */
export const CAMERA_ACCESS_DENIED = 'Camera access was denied. Allow Orvanta to use the camera in the settings.';

export { failureText } from '../util/error_text';

export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The largest centred part of a `width` × `height` frame with the shape `aspect` (width over
 * height), in whole pixels; the whole frame when `aspect` is not a usable number.
 */
export function centreCrop(width: number, height: number, aspect: number | undefined): CropRect {
  if (aspect === undefined || !Number.isFinite(aspect) || aspect <= 0) return { x: 0, y: 0, width, height };
  let w = width;
  let h = Math.round(width / aspect);
  if (h > height) {
    h = height;
    w = Math.round(height * aspect);
  }
  w = Math.max(1, Math.min(width, w));
  h = Math.max(1, Math.min(height, h));
  return { x: Math.floor((width - w) / 2), y: Math.floor((height - h) / 2), width: w, height: h };
}

/** Width is the long side, as the preview rule expects. */
export function sensorOrder(width: number, height: number): FrameSize {
  return width >= height ? { width, height } : { width: height, height: width };
}

/**
 * A browser camera's lens from its facing mode. One that reports none (a laptop or desktop
 * webcam, Chromium's fake device) faces the user.
 */
export function lensFromFacing(facing: readonly string[] | string | undefined): LensDirection {
  const first = Array.isArray(facing) ? facing[0] : facing;
  if (first === 'environment') return 'back';
  if (first === 'left' || first === 'right') return 'external';
  return 'front';
}
