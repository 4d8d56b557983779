// The planner of folder drops as its component script publishes it, loaded before the drive page.
// It may be missing; the drive page then tells the user folder drops are unavailable.

declare var KelvoDriveDropPlan:
  | import('../renderer/components/drive-drop-plan').KelvoDriveDropPlanApi
  | undefined;
