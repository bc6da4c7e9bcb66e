/*
 * Simulates the device camera in memory, so a test decides how listing, permission, opening and
 * picture taking turn out. The adapter holds the settings and the totals, and each controller it
 * creates reads them back through its owner at the moment of a call, so a changed step also
 * affects controllers that already exist. A step either goes through, throws its error, or waits
 * on a gate that the test settles. Calls are counted before their step runs, so failed and held
 * ones count too.
 */
import React from 'react';
import { View } from 'react-native';

import {
  CAMERA_ACCESS_DENIED,
  type CameraAdapter,
  type CameraController,
  type CameraDescription,
  type CameraPermission,
  type CameraPreviewProps,
  type ControllerOptions,
  type FrameSize,
  type PhotoFile,
  type PictureOptions,
} from '../../src/platform/camera_types';

/** A promise the test settles by hand. */
export class Gate<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  /**
   * The promise runs its callback synchronously, so `resolve` and `reject` are set before the
   * constructor returns; the `!` on the fields relies on that.
   */
  constructor() {
    this.promise = new Promise<T>((res, rej) => {
      this.resolve = res;
      this.reject = rej;
    });
  }
}

export function cam(
  id: string,
  lensDirection: CameraDescription['lensDirection'],
  name = `Camera ${id}`,
): CameraDescription {
  return { id, name, lensDirection };
}

/** What the next step does: go through, wait for the test, or fail. */
export type Step = 'resolve' | 'hold' | Error;

export class FakeCameraController implements CameraController {
  opened = false;
  released = false;
  /**
   * Null until a held `initialize` gets past the permission check, so a test has to let the call
   * run that far before settling it.
   */
  openGate: Gate<void> | null = null;
  pictureGates: Gate<PhotoFile>[] = [];
  pictures = 0;
  readonly pictureOptions: Array<PictureOptions | undefined> = [];

  constructor(
    private readonly owner: FakeCamera,
    readonly description: CameraDescription,
    readonly options: ControllerOptions,
  ) {}

  /**
   * Release wins for good: if `dispose` runs while an open is held, settling the gate later sets
   * `opened`, but this stays false.
   */
  get isInitialized(): boolean {
    return this.opened && !this.released;
  }

  get previewSize(): FrameSize | null {
    return this.isInitialized ? this.owner.previewSize : null;
  }

  async initialize(): Promise<void> {
    this.owner.opens++;
    // Like the real layers: asked again while the system still may.
    if (this.owner.permission === 'denied') await this.owner.requestPermission();
    if (this.owner.permission !== 'granted') throw new Error(CAMERA_ACCESS_DENIED);
    // Read only after the permission check, so a refused permission hides any `openStep`, even an
    // error.
    const step = this.owner.openStep;
    if (step instanceof Error) throw step;
    if (step === 'hold') {
      this.openGate = new Gate<void>();
      await this.openGate.promise;
    }
    this.opened = true;
  }

  /**
   * The number in the path is the owner's total, not this controller's: one picture on each of two
   * controllers gives photo-1 and photo-2. A held picture resolves to whatever the test passes to
   * its gate.
   */
  async takePicture(options?: PictureOptions): Promise<PhotoFile> {
    if (!this.isInitialized) throw new Error('The camera is not open.');
    this.pictureOptions.push(options);
    this.pictures++;
    this.owner.pictures++;
    // One-off steps are used up first. With `nextPicture` = ['hold'] and `pictureStep` 'resolve',
    // the first picture waits and the second goes through.
    const step = this.owner.nextPicture.shift() ?? this.owner.pictureStep;
    if (step instanceof Error) throw step;
    const path = `file:///data/cache/photo-${this.owner.pictures}.jpg`;
    if (step === 'hold') {
      const gate = new Gate<PhotoFile>();
      this.pictureGates.push(gate);
      return gate.promise;
    }
    return path;
  }

  async dispose(): Promise<void> {
    // A repeated call does nothing, so `releases` counts each controller at most once.
    if (this.released) return;
    this.released = true;
    this.owner.releases++;
  }
}

export class FakeCamera implements CameraAdapter {
  cameras: CameraDescription[] = [cam('0', 'back'), cam('1', 'front')];
  permission: CameraPermission = 'granted';
  /** The state after the system prompt. */
  permissionAfterRequest: CameraPermission = 'granted';
  /** Makes the permission check itself fail. */
  permissionFailure: Error | null = null;
  listStep: Step = 'resolve';
  listGates: Gate<CameraDescription[]>[] = [];
  openStep: Step = 'resolve';
  pictureStep: Step = 'resolve';
  /** One-off picture steps used before `pictureStep`. */
  nextPicture: Step[] = [];
  previewSize: FrameSize | null = { width: 640, height: 480 };

  listings = 0;
  permissionChecks = 0;
  permissionRequests = 0;
  opens = 0;
  releases = 0;
  pictures = 0;
  controllers: FakeCameraController[] = [];

  async availableCameras(): Promise<CameraDescription[]> {
    this.listings++;
    const step = this.listStep;
    if (step instanceof Error) throw step;
    if (step === 'hold') {
      const gate = new Gate<CameraDescription[]>();
      this.listGates.push(gate);
      return gate.promise;
    }
    // A copy, so a caller that sorts or trims the list leaves `cameras` as the test set it.
    return [...this.cameras];
  }

  async permissionStatus(): Promise<CameraPermission> {
    this.permissionChecks++;
    if (this.permissionFailure) throw this.permissionFailure;
    return this.permission;
  }

  async requestPermission(): Promise<CameraPermission> {
    this.permissionRequests++;
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  createController(description: CameraDescription, options: ControllerOptions): FakeCameraController {
    const c = new FakeCameraController(this, description, options);
    this.controllers.push(c);
    return c;
  }

  /** The controllers that are open and not released. */
  get openControllers(): FakeCameraController[] {
    return this.controllers.filter((c) => c.isInitialized);
  }

  get lastController(): FakeCameraController | undefined {
    return this.controllers[this.controllers.length - 1];
  }

  Preview = ({ controller, style }: CameraPreviewProps): React.JSX.Element => (
    <View testID="camera-preview" style={style} accessibilityLabel={`preview of ${controller.description.id}`} />
  );

  /**
   * Copies a fresh instance's fields over this one, so importers keep the same object. Arrays are
   * replaced, not emptied, and `Preview` becomes a new function.
   */
  reset(): void {
    Object.assign(this, new FakeCamera());
  }
}

export const camera = new FakeCamera();
