// The reasons a post or reel can be reported for. They go to the server as
// written whatever the language, so it reads one wording; screens show them
// through tr().
export const REPORT_REASONS = [
  'Nudity or sexual activity',
  "I just don't like it",
  'Hate speech or symbol',
  'Bullying or harassment',
  'Violence or dangerous organisation',
] as const;

export type ReportReason = (typeof REPORT_REASONS)[number];

/** The last choice of the reason sheets: the user writes the reason. */
export const SOMETHING_ELSE = 'Something else';
