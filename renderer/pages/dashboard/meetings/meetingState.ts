// State of the meetings feature that only its own modules write.

export const meetingState = {
  currentMeetingsFilter: 'ALL',
  /** A create request of the modal is running. */
  meetingsCreating: false,
  /** The meeting the user joined last; no start or call rings for it. */
  joinedMeetingId: null as string | null,
  /** The meeting the started prompt shows. */
  currentMeetingModalId: null as string | null,
  /** Meetings whose prompt the user closed; only grows. */
  dismissedMeetingIds: new Set<string>(),
};
