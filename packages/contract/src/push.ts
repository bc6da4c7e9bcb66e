/** Push data "route" values. */
export const PUSH_ROUTES = {
  MY_OBS: 'my_obs',
  HR_OB_REQUESTS: 'hr_ob_requests',
  HISTORY: 'history',
  MY_LEAVE: 'my_leave',
  HR_LEAVE: 'hr_leave',
} as const;

/**
 * Kept here so that the app and the server name one channel.
 */
export const PUSH_CHANNEL_ID = 'orvanta_channel';
