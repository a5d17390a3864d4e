/** The choices of the snooze sheet, in their order; "ignore" snoozes nothing. */
export const SNOOZE_ACTIONS = [
  { action: 'ignore', minutes: undefined },
  { action: 'tomorrow', minutes: 24 * 60 },
  { action: '4-hours', minutes: 4 * 60 },
  { action: '2-hours', minutes: 2 * 60 },
  { action: '30-minutes', minutes: 30 },
] as const;

export type SnoozeAction = (typeof SNOOZE_ACTIONS)[number]['action'];

/**
 * The minutes to snooze for how the sheet was closed: -1 for no snooze (a tap outside, or
 * "Nicht wiederholen"), undefined when the parent cancelled and the page stays.
 */
export function snoozeMinutes(
  role: string | undefined,
  action: string | undefined,
): number | undefined {
  if (role === 'cancel') {
    return undefined;
  }
  const choice = SNOOZE_ACTIONS.find((c) => c.action === action);
  return choice?.minutes ?? -1;
}
