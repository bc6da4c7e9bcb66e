// The home screen's view of the phone's location: ready or not, asking for it, and the service watch.
import { useCallback, useEffect, useRef, useState } from 'react';

import { LocationService } from '../services/location_service';
import type { LocationReadiness, Subscription } from '../services/location_service';
import { Log } from '../util/log';
import type { MountedRef } from '../util/use_mounted';

export interface HomeLocation {
  /** The service is on and the permission granted. */
  ready: boolean;
  /** Started first when the home screen starts; not awaited. */
  initLocation: () => Promise<void>;
  requestLocation: () => Promise<void>;
}

export function useHomeLocation(mounted: MountedRef): HomeLocation {
  const [locationOn, setLocationOn] = useState(false);
  const [permissionOk, setPermissionOk] = useState(false);
  const serviceSub = useRef<Subscription | null>(null);

  useEffect(
    () => () => {
      serviceSub.current?.cancel();
      serviceSub.current = null;
    },
    [],
  );

  const initLocation = useCallback(async () => {
    let responses: LocationReadiness | null = null;
    try {
      responses = await LocationService.readiness();
    } catch (e) {
      Log.dev(`location check failed: ${String(e)}`);
    }
    if (!mounted.current) return;
    if (responses) {
      setLocationOn(responses.serviceOn);
      setPermissionOk(responses.permissionOk);
    }
    serviceSub.current?.cancel();
    serviceSub.current = LocationService.watchService(
      (on) => {
        if (mounted.current) setLocationOn(on);
      },
      (ok) => {
        if (mounted.current) setPermissionOk(ok);
      },
    );
  }, [mounted]);

  const requestLocation = useCallback(async () => {
    try {
      const responses = await LocationService.request();
      if (!mounted.current) return;
      setPermissionOk(responses.permissionOk);
      setLocationOn(responses.serviceOn);
    } catch (e) {
      // Leaves the banner as it was; the employee can tap it again.
      Log.dev(`location request failed: ${String(e)}`);
    }
  }, [mounted]);

  return { ready: locationOn && permissionOk, initLocation, requestLocation };
}
