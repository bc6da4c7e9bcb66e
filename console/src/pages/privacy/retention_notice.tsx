/*
 * Reminds an admin, with a link to the Privacy page, that no retention period is set. The role
 * from the session gates both the settings hook and the notice.
 */
import { Alert, Anchor } from '@mantine/core';
import { Link } from 'react-router';

import { usePrivacySettings } from '../../hooks/use_privacy';
import { useSession } from '../../hooks/use_session';

/** Shown to the admin on Today until a retention period is chosen. */
export function RetentionNotice() {
  const isAdmin = useSession().data?.user.role === 'admin';
  const settings = usePrivacySettings(isAdmin);
  // Without loaded settings nothing shows, so null here means a loaded answer of no period.
  if (!isAdmin || !settings.data || settings.data.selfie_retention_months !== null) return null;
  return (
    <Alert color="yellow" title="No retention period chosen" role="status">
      Selfies and the data of separated employees are kept forever until you choose how long to keep them.{' '}
      <Anchor component={Link} to="/privacy">
        Choose on the Privacy page
      </Anchor>
    </Alert>
  );
}
