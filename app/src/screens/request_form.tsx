// Pieces the employee's request forms (leave, Official Business) have in common.
import type React from 'react';
import { useCallback, useState } from 'react';

import type { DatePickRequest } from '../platform/date_picker_types';
import { applyPickedDate } from './ob_rules';

type Dates = { start: Date; end: Date };

/** The start and end date pickers: one open at a time, none while the form is sending. */
export function useDateRangePicking(
  dates: Dates,
  setDates: React.Dispatch<React.SetStateAction<Dates>>,
  busyRef: React.RefObject<boolean>,
  bounds: (now: Date, forStart: boolean, start: Date) => { first: Date; last: Date },
): {
  pickRequest: DatePickRequest | null;
  pickDate: (forStart: boolean) => void;
  onPicked: (day: Date | null) => void;
} {
  const [picking, setPicking] = useState<{ forStart: boolean; request: DatePickRequest } | null>(null);

  const pickDate = (forStart: boolean) => {
    if (busyRef.current || picking) return;
    const current = forStart ? dates.start : dates.end;
    const { first, last } = bounds(new Date(), forStart, dates.start);
    setPicking({
      forStart,
      request: {
        helpText: forStart ? 'Start date' : 'End date',
        initial: new Date(current.getFullYear(), current.getMonth(), current.getDate()),
        first,
        last,
      },
    });
  };

  const onPicked = useCallback(
    (day: Date | null) => {
      const p = picking;
      setPicking(null);
      if (!p || day === null) return;
      setDates((d) => applyPickedDate(d, p.forStart, day));
    },
    [picking, setDates],
  );

  return { pickRequest: picking?.request ?? null, pickDate, onPicked };
}
