// Texts of folder sync, of uploading a dropped folder, and of the drive's failures.

import type { TextPairs } from './types';

/**
 * Pairs are Turkish first, English second, with the same placeholders in both. In
 * drive.folderDrop.confirmBody and drive.folderDrop.done, {folders} and {files} take finished
 * phrases such as "1 folder", not bare numbers, so each noun can follow its own count.
 * drive.sync.brake also reads properly with "?" for an unknown count, which uses the base text.
 * The label of drive.sync.menu is quoted in drive.sync.emptyHint and drive.err.tooManyEntries, in
 * both languages, so a new label has to be changed in all three. The drive.sync.removeBody and
 * drive.sync.settingsDesc texts both promise that removing a sync deletes no files.
 */
export const driveSyncTexts: TextPairs = {
  'drive.err.cycle': [
    'Bir klasör kendi alt klasörüne taşınamaz.',
    'A folder cannot be moved into its own subfolder.',
  ],
  'drive.err.depth': [
    'Klasörler en fazla {n} seviye iç içe olabilir.',
    'Folders can be nested at most {n} levels deep.',
  ],
  'drive.err.depthLimit': [
    'Klasörler en fazla {n} seviye iç içe olabilir; daha derin klasörler atlandı.',
    'Folders can be nested at most {n} levels deep; deeper folders were skipped.',
  ],
  'drive.err.dirDrop': [
    'Klasörler yalnızca Şirket Dizini’ndeki, düzenleme yetkiniz olan bir klasöre yüklenebilir.',
    'Folders can only be uploaded into a Company Drive folder you can edit.',
  ],
  'drive.err.dirDropUnavailable': [
    'Klasör yükleme için uygulamayı yeniden başlatın.',
    'Restart the app to upload folders.',
  ],
  'drive.err.dirRead': ['Klasör okunamadı', 'Could not read the folder'],
  'drive.err.fileRead': ['Dosya okunamadı', 'Could not read the file'],
  'drive.err.fileAtRoot': [
    'Dosyalar şirket dizininin köküne taşınamaz; bir klasör seçin.',
    'Files cannot be placed at the Company Drive root; pick a folder.',
  ],
  'drive.err.folderDropFailed': [
    '“{name}” klasörü oluşturulamadı: {reason}',
    'Could not create folder “{name}”: {reason}',
  ],
  'drive.err.folderDropMore': ['{n} klasör daha oluşturulamadı.', '{n} more folders could not be created.'],
  'drive.err.auth': [
    'Oturumunuz sona erdi. Lütfen yeniden giriş yapın.',
    'Your session has ended. Please sign in again.',
  ],
  'drive.err.network': [
    'Sunucuya ulaşılamadı. İnternet bağlantınızı kontrol edip tekrar deneyin.',
    'Could not reach the server. Check your internet connection and try again.',
  ],
  'drive.err.forbidden': ['Bu işlem için yetkiniz yok.', 'You do not have permission for this action.'],
  'drive.err.generic': ['İşlem başarısız oldu.', 'The action failed.'],
  'drive.err.nameExists': ['Bu adda bir öğe zaten var.', 'An item with this name already exists.'],
  'drive.err.noDownload': ['Dosya bağlantısı alınamadı.', 'Could not get a link for this file.'],
  'drive.err.notFound': [
    'Öğe bulunamadı veya erişiminiz kaldırıldı.',
    'Item not found or access was removed.',
  ],
  'drive.err.parentGone': [
    'Özgün klasör artık yok; öğe geri yüklenemez.',
    'The original folder no longer exists; the item cannot be restored.',
  ],
  'drive.err.parentMissing': [
    'Özgün klasör artık yok; geri yükleme için yöneticiye başvurun.',
    'The original folder no longer exists; ask an admin to restore it.',
  ],
  'drive.err.tooManyEntries': [
    'Bu klasör çok fazla öğe içeriyor ({n}+). Daha küçük parçalar halinde yükleyin veya “Bu bilgisayarla eşitle…” seçeneğini kullanın.',
    'This folder contains too many items ({n}+). Upload it in smaller parts or use “Sync with this computer…”.',
  ],
  'drive.err.treeLoad': ['Şirket dizini yüklenemedi.', 'Could not load Company Drive.'],
  'drive.err.versionConflict': [
    'Dosya bu arada başka biri tarafından değiştirildi.',
    'The file was changed by someone else in the meantime.',
  ],
  'drive.folderDrop.confirm': ['Yükle', 'Upload'],
  'drive.folderDrop.confirmBody': [
    '{folders} ve {files} ({size}) yüklenecek.',
    '{folders} and {files} ({size}) will be uploaded.',
  ],
  'drive.folderDrop.confirmTitle': ['Klasör yüklensin mi?', 'Upload folder?'],
  'drive.folderDrop.done': [
    '{folders} hazırlandı, {files} yükleme sırasına alındı',
    '{folders} ready, {files} queued for upload',
  ],
  'drive.folderDrop.empty': [
    'Bırakılan klasörde yüklenecek dosya yok.',
    'The dropped folder has no files to upload.',
  ],
  'drive.folderDrop.folderCount': ['{n} klasör', '{n} folders'],
  'drive.folderDrop.scanning': ['Klasör taranıyor…', 'Scanning folder…'],
  'drive.folderDrop.skipped': ['{n} sistem dosyası atlandı', '{n} system files skipped'],
  'drive.sync.added': ['Eşitleme başlatıldı', 'Sync started'],
  'drive.sync.err.duplicate': [
    'Bu klasör bu bilgisayarda zaten eşitleniyor.',
    'This folder is already synced on this computer.',
  ],
  'drive.sync.err.invalidPath': ['Bu yerel klasör eşitlenemez.', 'This local folder cannot be synced.'],
  'drive.sync.err.overlap': [
    'Bu klasör, eşitlenen başka bir klasörün içinde ya da onu içeriyor.',
    'This folder is inside another synced folder or holds one.',
  ],
  'drive.sync.addedReadOnly': [
    'Eşitleme başlatıldı (sadece indir — bu klasörde görüntüleme yetkiniz var)',
    'Sync started (download only — you are a viewer of this folder)',
  ],
  'drive.sync.brake': [
    'Güvenlik freni: bu eşitleme {n} dosyayı silecekti, bu yüzden duraklatıldı.',
    'Safety brake: this sync would have deleted {n} files, so it was paused.',
  ],
  'drive.sync.chip.error': ['Hata', 'Error'],
  'drive.sync.chip.ok': ['Eşitlendi', 'Synced'],
  'drive.sync.chip.paused': ['Duraklatıldı', 'Paused'],
  'drive.sync.chip.syncing': ['Eşitleniyor', 'Syncing'],
  'drive.sync.confirmBody': [
    'Eşitleme devam ederse silinen dosyalar karşı tarafta da silinecek (yerelde işletim sisteminin çöp kutusuna, şirket dizininde Çöp Kutusu’na taşınır).',
    'If sync continues, the deleted files are deleted on the other side too (moved to the OS trash locally, to Trash in Company Drive).',
  ],
  'drive.sync.confirmDelete': ['Onayla ve devam et', 'Confirm and continue'],
  'drive.sync.confirmTitle': ['Toplu silme onaylansın mı?', 'Confirm mass deletion?'],
  'drive.sync.conflicts': ['{n} çakışma kopyası', '{n} conflict copies'],
  'drive.sync.downloadOnly': ['Sadece indir', 'Download only'],
  'drive.sync.empty': ['Eşitlenen klasör yok', 'No synced folders'],
  'drive.sync.emptyHint': [
    'Dosyalar → Şirket Dizini’nde bir klasöre sağ tıklayıp “Bu bilgisayarla eşitle…” seçin.',
    'In Files → Company Drive, right-click a folder and choose “Sync with this computer…”.',
  ],
  'drive.sync.lastSync': ['Son eşitleme', 'Last sync'],
  'drive.sync.menu': ['Bu bilgisayarla eşitle…', 'Sync with this computer…'],
  'drive.sync.never': ['henüz yok', 'not yet'],
  'drive.sync.now': ['Şimdi eşitle', 'Sync now'],
  'drive.sync.openFolder': ['Klasörü aç', 'Open folder'],
  'drive.sync.openLocal': ['Yerel klasörü aç', 'Open local folder'],
  'drive.sync.pause': ['Duraklat', 'Pause'],
  'drive.sync.pending': ['{n} bekleyen', '{n} pending'],
  'drive.sync.pickTitle': ['Eşitlenecek yerel klasörü seçin', 'Choose the local folder to sync'],
  'drive.sync.startTitle': ['Eşitleme başlatılsın mı?', 'Start syncing?'],
  'drive.sync.startBody': [
    'Bu klasörler bağlanacak ve eşitleme hemen başlayacak.',
    'These folders will be bound and syncing starts at once.',
  ],
  'drive.sync.start': ['Eşitlemeyi başlat', 'Start sync'],
  'drive.sync.driveFolder': ['Dizindeki klasör', 'Drive folder'],
  'drive.sync.localFolder': ['Bu bilgisayardaki klasör', 'Folder on this computer'],
  'drive.sync.mode': ['Mod', 'Mode'],
  'drive.sync.direction': ['Yön', 'Direction'],
  'drive.sync.directionBoth': ['Değişiklikler iki yöne de aktarılır', 'Changes go both ways'],
  'drive.sync.directionDown': [
    'Yalnızca dizinden bu bilgisayara (bu klasörde görüntüleyicisiniz)',
    'Only from the drive to this computer (you are a viewer of this folder)',
  ],
  'drive.sync.remove': ['Kaldır', 'Remove'],
  'drive.sync.removeBody': [
    'Bu klasör artık eşitlenmeyecek. Yerel ve şirket dizinindeki dosyalar silinmez.',
    'This folder will no longer sync. No local or Company Drive files are deleted.',
  ],
  'drive.sync.removeTitle': ['Eşitleme kaldırılsın mı?', 'Remove this sync?'],
  'drive.sync.resume': ['Devam', 'Resume'],
  'drive.sync.settingsDesc': [
    'Şirket dizinindeki klasörleri bu bilgisayardaki bir klasörle iki yönlü eşitleyin. Eşitlemeyi kaldırmak hiçbir dosyayı silmez.',
    'Two-way sync Company Drive folders with a folder on this computer. Removing a sync never deletes any files.',
  ],
  'drive.sync.settingsTitle': ['Dosya eşitleme', 'File sync'],
  'drive.sync.twoWay': ['İki yönlü', 'Two-way'],
};

/** English for a count of one, beside the base key's "{n}" text. */
export const driveSyncEnglishPlurals: Readonly<Record<string, string>> = {
  'drive.sync.conflicts.one': '1 conflict copy',
  'drive.sync.brake.one': 'Safety brake: this sync would have deleted 1 file, so it was paused.',
  'drive.err.folderDropMore.one': '1 more folder could not be created.',
  'drive.folderDrop.folderCount.one': '1 folder',
  'drive.folderDrop.skipped.one': '1 system file skipped',
};
