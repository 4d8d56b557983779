// The drive's version-history and public-link rules as their component scripts publish them,
// loaded before the drive page. Either may be missing; the drive page then hides what needs it.

declare var KelvoDriveVersions:
  | import('../renderer/components/drive-versions').KelvoDriveVersionsApi
  | undefined;
declare var KelvoDrivePublicLinks:
  | import('../renderer/components/drive-public-links').KelvoDrivePublicLinksApi
  | undefined;
