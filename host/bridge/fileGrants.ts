// The preload tells the host which local paths the page got from a real drop or file input, so the
// upload operations can tell them from a path a page simply names.
export const GRANT_FILE_PATH_CHANNEL = 'kd-internal:grant-file-path';
