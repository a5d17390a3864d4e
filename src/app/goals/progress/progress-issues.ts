/** The reasons a day did not go well, in the order the issue page lists them. */
export const goalProgressIssues = ['nothing-to-praise', 'forgot', 'not-happened'] as const;

export type GoalProgressIssue = (typeof goalProgressIssues)[number];

/** A query value as a reason: only the three names count, exactly as written. */
export function asIssue(value: string | null | undefined): GoalProgressIssue | undefined {
  return goalProgressIssues.find((issue) => issue === value);
}
