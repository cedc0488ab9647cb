// The words of a job screen's action row and its dialogs; each screen puts its own together.

/** The texts of a schedule or reschedule dialog. */
export interface ScheduleTexts {
  title: string;
  dateLabel: string;
  timeLabel: string;
  delayPlaceholder: string;
  /** Shown in red above the fields; empty for none. */
  notice: string;
  actionLabel: string;
}

/** The texts of a cancel dialog; its action button bears the title. */
export interface CancelTexts {
  title: string;
  notice: string;
  reasonLabel: string;
}

export interface JobActionTexts {
  /** The line of the job's agreed date and time: its bold label and the line's class. */
  booked: { label: string; class: string };
  /** The button that opens the schedule dialog. */
  scheduleButton: { label: string; color: string };
  schedule: ScheduleTexts;
  cancel: CancelTexts;
}

/** The appointment's fields of an assessment. */
export const appointmentFields = {
  dateLabel: 'Appt Date',
  timeLabel: 'Appt Time',
  delayPlaceholder: 'Please provide a reason why the appointment is scheduled outside of the required turnaround time.',
} as const;

/** The start date's fields of an awarded job. */
export const startDateFields = {
  dateLabel: 'Start Date',
  timeLabel: 'Start Time',
  delayPlaceholder: 'Please provide a reason why the start date is scheduled outside of the required turnaround time.',
} as const;

/** Above the fields of a first appointment or start date, which the client is told of. */
export const confirmWithClient =
  'Ensure that the time and date has been confirmed with the client, as confirmation notifications will automatically be dispatched.';

export const cancelAssessmentTexts: CancelTexts = {
  title: 'Cancel Assessment',
  notice: 'Cancelling the assessment will remove it from the application.',
  reasonLabel: 'Please provide a reason for cancelling the assessment',
};

export const cancelJobTexts: CancelTexts = {
  title: 'Cancel Job',
  notice: 'Cancelling the job will remove it from the application.',
  reasonLabel: 'Please provide a reason for cancelling the job',
};
