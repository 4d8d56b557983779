// The folder-sync engine's error type and the texts it shows, in the language of the moment.

export class SyncError extends Error {
  /**
   * Looked up in ITEM_TEXTS by itemErrorText. With null there is no translated text, and the user
   * reads the message itself.
   */
  code: string | null;
  /**
   * Read through isTransient, which takes the flag from other error classes too; false unless the
   * thrower passes true.
   */
  transient: boolean;

  constructor(message: string, code: string | null = null, transient = false) {
    super(message);
    this.name = 'SyncError';
    this.code = code;
    this.transient = transient;
  }
}

/**
 * Both languages need the same keys: syncText indexes either table with a key taken from tr, so
 * one missing in en fails type checking there. The placeholder names in braces must match as well,
 * since the caller passes one set of values whatever the language.
 */
export const STRINGS = {
  tr: {
    brakeTitle: 'Dosya eşitleme duraklatıldı',
    brakeBody: '"{name}" eşitlemesi {n} dosyayı silecekti. Onaylamak için Ayarlar → Dosya eşitleme.',
    conflictTitle: 'Eşitleme çakışması',
    conflictBody: '"{name}": {n} dosya iki tarafta da değişti. Yerel kopyalar "çakışma" adıyla saklandı.',
    conflictBodyOne: '"{name}": 1 dosya iki tarafta da değişti. Yerel kopya "çakışma" adıyla saklandı.',
    failingTitle: 'Dosya eşitleme sorun yaşıyor',
    failingBody: '"{name}" eşitlenemiyor: {message}. Ayrıntılar Ayarlar → Dosya eşitleme altında.',
    localMissing: 'Yerel klasör bulunamadı',
    unreadable: 'Okunamıyor ({code})',
    forbidden: 'Bu klasöre yazma yetkiniz yok',
    invalidName: 'Bu ad bu bilgisayarda eşitlenemiyor',
    directionMarks: 'Bu ad, okunuşunu değiştiren yön karakterleri içeriyor; eşitlenmiyor',
    badEncoding: 'Bu ad geçerli UTF-8 değil; eşitlenmesi için yeniden adlandırın',
    nameClash:
      'Aynı klasörde adı yalnızca büyük/küçük harfle ayrılan başka bir öğe var; ikisi de eşitlenmiyor',
    kindMismatch: 'Bu ad bir tarafta dosya, öbür tarafta klasör; eşitlenmiyor',
    remoteMissing: 'Drive klasörü bulunamadı veya erişiminiz kaldırıldı',
    accessLost: 'Bir alt klasöre erişiminiz kaldırıldı; yerel dosyalar korunarak eşitleme duraklatıldı',
    accountSignedOut: 'Bu eşitlemenin hesabı oturum açmadı; hesap açılınca devam eder',
    storedAs: 'Drive bu klasörü "{name}" adıyla sakladı; bu ad burada alınmış olduğu için klasör eşitlenmedi',
    diskFull: 'Diskte yer kalmadı',
    permissionDenied: 'Bu dosyaya yazma izni yok',
    nameTooLong: 'Ad bu disk için çok uzun',
    readOnlyDisk: 'Disk salt okunur',
    localFailed: 'Dosya diske yazılamadı ({code})',
    parentMissing: 'Bulunduğu klasör Drive’da bulunamadı',
    noFreeName: 'Çakışma kopyası için boş ad kalmadı',
    uploadNotStored: 'Drive yüklenen dosyayı kaydetmedi',
    readOnlyBinding: 'Bu eşitleme yalnızca indirir',
    outsideFolder: 'Bu yol eşitlenen klasörün dışına çıkıyor',
    notAFile: 'Bu artık bir dosya değil',
    nameTaken: 'Drive’da aynı klasörde bu adla başka bir öğe var',
    nameRefused: 'Drive bu adı kabul etmiyor',
    tooDeep: 'Drive’da klasörler bu kadar iç içe olamaz',
    refused: 'Drive bu işlemi reddetti ({status})',
    stateUnsaved:
      'Eşitleme durumu kaydedilemiyor: {reason}. Yüklemeler sürüyor; indirmeler, silmeler ve taşımalar durum kaydedilebilene dek bekliyor',
    storeUnreadableTitle: 'Eşitlenen klasörler okunamadı',
    storeUnreadableBody:
      'Eşitleme listesi okunamadığı için boş başlatıldı; eski dosya şurada saklandı: {path}',
  },
  en: {
    brakeTitle: 'File sync paused',
    brakeBody: 'Syncing "{name}" would delete {n} files. Confirm in Settings → File sync.',
    conflictTitle: 'Sync conflict',
    conflictBody: '"{name}": {n} files changed on both sides. Local copies were kept with a "çakışma" name.',
    conflictBodyOne: '"{name}": 1 file changed on both sides. The local copy was kept with a "çakışma" name.',
    failingTitle: 'File sync is having trouble',
    failingBody: '"{name}" cannot sync: {message}. Details in Settings → File sync.',
    localMissing: 'Local folder not found',
    unreadable: 'Cannot read ({code})',
    forbidden: 'You do not have permission to write to this folder',
    invalidName: 'This name cannot be synced on this computer',
    directionMarks: 'This name holds direction marks that change how it reads; it is not synced',
    badEncoding: 'This name is not valid UTF-8; rename it to sync it',
    nameClash: 'Another item in this folder has the same name apart from letter case; neither is synced',
    kindMismatch: 'This name is a file on one side and a folder on the other; it is not synced',
    remoteMissing: 'Drive folder not found or access was removed',
    accessLost: 'Access to a sub-folder was removed; sync was paused and the local files were kept',
    accountSignedOut: 'The account of this sync is not signed in; it resumes once the account is signed in',
    storedAs:
      'The drive stored this folder as "{name}"; that name is taken here, so the folder was not synced',
    diskFull: 'The disk is full',
    permissionDenied: 'No permission to write this file',
    nameTooLong: 'The name is too long for this disk',
    readOnlyDisk: 'The disk is read-only',
    localFailed: 'The file could not be written to the disk ({code})',
    parentMissing: 'Its folder was not found on the drive',
    noFreeName: 'No free name is left for a conflict copy',
    uploadNotStored: 'The drive did not store the uploaded file',
    readOnlyBinding: 'This sync only downloads',
    outsideFolder: 'This path leads outside the synced folder',
    notAFile: 'This is no longer a file',
    nameTaken: 'Another item in this drive folder has this name',
    nameRefused: 'The drive does not accept this name',
    tooDeep: 'Folders cannot be nested this deep on the drive',
    refused: 'The drive refused this ({status})',
    stateUnsaved:
      'The sync state cannot be saved: {reason}. Uploads go on; downloads, deletions and moves wait until it can be saved',
    storeUnreadableTitle: 'Synced folders could not be read',
    storeUnreadableBody:
      'The list of synced folders could not be read and starts empty; the old file was kept at {path}',
  },
} as const;

/**
 * Taken from tr alone, so a new text has to be added there before syncText accepts its key.
 */
export type SyncTextKey = keyof (typeof STRINGS)['tr'];

/**
 * Fills the chosen text with vars: 'en', 'refused' and { status: 413 } give "The drive refused
 * this (413)".
 */
export function syncText(
  lang: string | undefined,
  key: SyncTextKey,
  vars: Record<string, string | number> = {},
) {
  // Turkish is the fallback for an undefined or unknown language; just the exact string 'en'
  // selects English, so 'en-US' would give Turkish.
  const table = lang === 'en' ? STRINGS.en : STRINGS.tr;
  // The text is scanned once and values come from a callback, so a folder named "{n}" or one
  // containing "$&" is inserted as it stands. A placeholder with no value in vars stays visible,
  // braces included.
  return table[key].replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in vars ? String(vars[name]) : whole,
  );
}

/**
 * Accepts whatever was thrown, null and undefined included. A numeric or empty code counts as no
 * code, so callers get either a non-empty string or null.
 */
export const errorCode = (error: unknown): string | null => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code ? code : null;
};

/**
 * Goes by the property and not by the class, so any thrown object with a truthy transient counts;
 * null, or an error without the field, gives false.
 */
export const isTransient = (error: unknown): boolean =>
  Boolean((error as { transient?: unknown } | null)?.transient);

/** An action held back until the state it changes can be written. */
export const stateUnsaved = () => new SyncError('The sync state cannot be saved', 'STATE_UNSAVED');

/** A disk that takes no more writes: full, over its quota, or mounted read-only. */
const DISK_REFUSALS: ReadonlySet<string> = new Set(['ENOSPC', 'EDQUOT', 'EROFS']);
/**
 * An error without a code gives false. So does EACCES: it concerns permission on a file, not a
 * disk that refuses writes.
 */
export const isDiskRefusal = (error: unknown): boolean => DISK_REFUSALS.has(errorCode(error) ?? '');

/**
 * Gives some text for any thrown value: a thrown string comes back unchanged, null or undefined
 * becomes 'Failed', and an Error with an empty message falls back to its string form, such as
 * "Error".
 */
export const messageOf = (error: unknown): string =>
  error instanceof Error && error.message ? error.message : String(error ?? 'Failed');

/**
 * Codes of the engine, the drive service and the operating system share this one table, so a code
 * reads the same whoever raised it. Several codes may lead to one text, as ENOSPC and EDQUOT do.
 * Map only to texts without placeholders: itemErrorText passes no values for these, and the braces
 * would be shown to the user.
 */
const ITEM_TEXTS: Record<string, SyncTextKey> = {
  PARENT_MISSING: 'parentMissing',
  NAME: 'noFreeName',
  UPLOAD: 'uploadNotStored',
  READ_ONLY: 'readOnlyBinding',
  UNSAFE_PATH: 'outsideFolder',
  NOT_A_FILE: 'notAFile',
  NAME_EXISTS: 'nameTaken',
  INVALID_NAME: 'nameRefused',
  DEPTH_LIMIT: 'tooDeep',
  FORBIDDEN: 'forbidden',
  ENOSPC: 'diskFull',
  EDQUOT: 'diskFull',
  EACCES: 'permissionDenied',
  EPERM: 'permissionDenied',
  ENAMETOOLONG: 'nameTooLong',
  EROFS: 'readOnlyDisk',
};

/**
 * What the user reads of one failed item, in their language. The system's own text names the
 * absolute path and the call that failed, and the service's and the engine's own are English; the
 * card already names the file.
 */
export function itemErrorText(lang: string | undefined, error: unknown): string {
  const code = errorCode(error);
  // The code is tried before the status because it says more: a 409 with NAME_EXISTS becomes the
  // text about the taken name, not "refused (409)".
  const key = code ? ITEM_TEXTS[code] : undefined;
  if (key) return syncText(lang, key);
  // A string syscall marks an error from a Node system call. An engine or service error with an
  // unlisted code has none and goes on to the checks below. Reading the property without a null
  // check works because a non-null code already proves that error is an object or function.
  if (code && typeof (error as { syscall?: unknown }).syscall === 'string') {
    return syncText(lang, 'localFailed', { code });
  }
  // A refusal of the service whose reason has no text here: its status at least, not its English.
  const status = Number((error as { status?: unknown } | null)?.status);
  // A missing status becomes NaN, which fails both comparisons. Only 400 to 499 count as a
  // refusal; a 503 goes on to its own message.
  if (status >= 400 && status < 500) return syncText(lang, 'refused', { status });
  // What arrives here is shown untranslated, so a SyncError without a code reads the same in both
  // languages.
  return messageOf(error);
}
