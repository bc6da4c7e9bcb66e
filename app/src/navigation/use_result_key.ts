import { useEffect } from 'react';

import { settleResult } from './routes';

/** A pushed page that leaves without a result resolves its opener with undefined. */
export function useSettleOnLeave(resultKey: string | undefined): void {
  useEffect(() => () => settleResult(resultKey, undefined), [resultKey]);
}
