// Recording a slot from the home screen, and the screen's view of the phone's location.
// (Interface stub: the location and submission work fills these in.)
import type { SlotCode } from '@orvanta/contract';
import React, { useCallback, useState } from 'react';
import { View } from 'react-native';

import type { Nav } from '../navigation/routes';

export interface MountedRef {
  readonly current: boolean;
}

export interface HomeLocation {
  /** `_locationOn` */
  locationOn: boolean;
  /** `_permissionOk` */
  permissionOk: boolean;
  /** Both of the above. */
  ready: boolean;
  /** `_initLocation`: started first when the home screen starts; not awaited. */
  initLocation: () => Promise<void>;
  /** `_requestLocation` */
  requestLocation: () => Promise<void>;
}

export function useHomeLocation(_mounted: MountedRef): HomeLocation {
  const [locationOn] = useState(false);
  const [permissionOk] = useState(false);
  const initLocation = useCallback(async () => {}, []);
  const requestLocation = useCallback(async () => {}, []);
  return { locationOn, permissionOk, ready: locationOn && permissionOk, initLocation, requestLocation };
}

export interface SubmissionDeps {
  navigation: Nav;
  mounted: MountedRef;
  /** `_status`: today's status of the last successful load. */
  status: Record<string, unknown> | null;
  locationReady: boolean;
  requestLocation: () => Promise<void>;
  /** `_refresh` */
  refresh: () => Promise<void>;
  /** `_snack` */
  snack: (message: string, color?: string) => void;
  /** `_toBind` */
  toBind: () => Promise<void>;
}

export interface Submission {
  /** `_busy` */
  busy: boolean;
  /** `_uploading` */
  uploading: boolean;
  /** `_submitType` */
  submitType: (type: SlotCode) => Promise<void>;
  /** The `_promptId` dialog; the home screen renders it once, anywhere in its tree. */
  dialog: React.ReactNode;
}

export function useSubmission(_deps: SubmissionDeps): Submission {
  const submitType = useCallback(async (_type: SlotCode) => {}, []);
  return { busy: false, uploading: false, submitType, dialog: null };
}

/** `_locationBanner`: shown by the home screen while it is not location-ready. */
export function LocationBanner(_props: { onPress: () => void }): React.JSX.Element {
  return <View />;
}

/** `_uploadingOverlay`: shown over the whole home screen while `uploading`. */
export function UploadingOverlay(): React.JSX.Element {
  return <View />;
}
