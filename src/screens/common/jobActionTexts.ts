// The words an awarded job's dialogs use on both of its screens, the new one and the scheduled one.

/** The start date's fields in the schedule and reschedule dialogs. */
export const startDateFields = {
  dateLabel: 'Start Date',
  timeLabel: 'Start Time',
  delayPlaceholder: 'Please provide a reason why the start date is scheduled outside of the required turnaround time.',
} as const;

/** The cancel dialog of an awarded job. */
export const cancelJobTexts = {
  title: 'Cancel Job',
  notice: 'Cancelling the job will remove it from the application.',
  reasonLabel: 'Please provide a reason for cancelling the job',
} as const;
