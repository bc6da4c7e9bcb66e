import { Badge, Text, Tooltip } from '@mantine/core';

import { capitalize } from '../format';

/**
 * A request's review status: the coloured word, who decided it on hover, and a rejection's
 * reason under it so it can be read without hovering.
 */
export function StatusBadge<S extends string>(props: {
  status: S;
  colors: Record<S, string>;
  /** What hovering tells (who reviewed it, or why); nothing to hover when absent. */
  detail?: string | null;
  reason?: string | null;
  reasonLines?: number;
  minWidth?: number;
}) {
  return (
    <>
      <Tooltip label={props.detail ?? ''} disabled={!props.detail}>
        <Badge
          variant="light"
          color={props.colors[props.status]}
          style={props.minWidth ? { flex: 'none' } : undefined}
          miw={props.minWidth}
        >
          {capitalize(props.status)}
        </Badge>
      </Tooltip>
      {props.reason ? (
        <Text size="xs" c="dimmed" lineClamp={props.reasonLines ?? 2}>
          {props.reason}
        </Text>
      ) : null}
    </>
  );
}
